/*
 * Follows an avatar from the picked picture through crop and upload into the stored user record.
 * The user page asks the picker for a picture and passes its path to the avatar page, which
 * receives it in its load hook, crops, uploads, saves the whole record and only then goes back.
 * Picker and cropper are installed as doubles, while `upload` and `request` are mocks whose
 * answers steer each step. The failure cases check that the stored record stays as it was and the
 * page stays open.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

// This object replaces the whole module, so whatever the pages import from it must be listed, the
// failure text included. The "no answer" case below expects that same text.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  upload: vi.fn(),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
  UPLOAD_FAILURE_TEXT: '网络连接失败,请重试',
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn(), reLaunch: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg, upload, type UploadResult } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navBack, navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { installCropper } from '../../platform/cropper/index.ts'
import { createSimulatedCropper } from '../../platform/cropper/cropper-simulated.ts'
import { installImagePicker } from '../../platform/image-picker/index.ts'
import Camera from './camera.vue'
import User from './user.vue'

type Wrapper = ReturnType<typeof mountPage>

/**
 * Starts with an empty avatar address, so comparing storage with this object proves that a failed
 * attempt changed nothing.
 */
const operator = {
  Id: 'u1',
  UserName: '店主',
  UserPhone: '13812345678',
  UserAvatarURL: '',
  IsSubAccount: false,
}
const croppedPicture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
/**
 * An upload answers with a status code and its body as JSON text, not as an object, so the page
 * has to parse `data` itself. A 400 also resolves; only a missing answer rejects.
 */
const answer = (body: unknown, statusCode = 200): UploadResult => ({ statusCode, data: JSON.stringify(body) })
/**
 * Gives undefined when no button has exactly this text; callers add `!` where the button must
 * exist.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

/**
 * The default path applies only when the argument is left out, so the empty path of the last table
 * reaches the page unchanged. `fire` flushes promises, so the work started by the load hook has
 * moved on before the page is returned.
 */
async function open(path = 'blob:http://localhost/picked-1') {
  const w = mountPage(Camera)
  await fire('load', { path })
  return w
}

// Gives every test a working cropper and a server that accepts the record. No picker is installed
// here, so a test that picks a picture must install its own.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  setStorage('userInfo', operator as never)
  installCropper(createSimulatedCropper(croppedPicture))
  vi.mocked(request).mockResolvedValue({ Success: true, Msg: '' })
})

describe('choosing an avatar', () => {
  it('the avatar opens the picker, and the picked picture the avatar page', async () => {
    // The `&` in the path shows that it is handed to `navto` as a raw parameter and not pasted
    // into the page address.
    installImagePicker({ pick: async () => ({ file: croppedPicture, path: 'blob:http://localhost/p&1' }) })
    // Adds an empty list as `Data`, which the answer set in `beforeEach` lacks.
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: [] })
    const w = mountPage(User)
    await fire('show')
    await w.find('.profile-avatar').trigger('click')
    await flushPromises()
    expect(navto).toHaveBeenCalledWith('/pages/user/camera', { path: 'blob:http://localhost/p&1' })
    w.unmount()
  })

  it('a cancelled pick opens nothing', async () => {
    // The picker reports a cancelled choice as null, not as a rejection.
    installImagePicker({ pick: async () => null })
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: [] })
    const w = mountPage(User)
    await fire('show')
    await w.find('.profile-avatar').trigger('click')
    await flushPromises()
    expect(navto).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('avatar page', () => {
  it('crops, uploads, puts thumbUrl into the stored record, saves it and goes back', async () => {
    // `Data` and `thumbUrl` differ on purpose: only a page that takes the thumbnail ends up with
    // `a-s.jpg` in the record.
    vi.mocked(upload).mockResolvedValue(
      answer({ Success: true, Msg: '', Data: '/api/files/a.jpg', thumbUrl: '/api/files/a-s.jpg' }),
    )
    const w = await open()
    await button(w, '确定')!.trigger('click')
    await flushPromises()

    expect(upload).toHaveBeenCalledWith(
      '/Base_Manage/Upload/UploadFileUserByForm',
      croppedPicture,
      expect.any(Function),
    )
    // The complete record is posted, not just the changed field, and the same object is expected
    // in storage.
    const record = { ...operator, UserAvatarURL: '/api/files/a-s.jpg' }
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Base_User/SaveData', record)
    expect(getStorage('userInfo')).toEqual(record)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('shows the cropped picture and the progress while it uploads', async () => {
    // Holds the upload open, so that the state between start and answer can be looked at.
    const sent = deferred<UploadResult>()
    let report: (p: { progress: number }) => void = () => {}
    // Keeps the progress callback the page passed in, so the test can report 37 itself and expect
    // '上传中 37%'.
    vi.mocked(upload).mockImplementation((_path, _file, onProgress) => {
      report = onProgress as never
      return sent.promise
    })
    const w = await open()
    await button(w, '确定')!.trigger('click')
    await flushPromises()
    report({ progress: 37 })
    await flushPromises()
    expect(w.find('.camera-picture').exists()).toBe(true)
    expect(w.find('.camera-status').text()).toBe('上传中 37%')
    sent.resolve(answer({ Success: true, Msg: '', thumbUrl: '/api/files/b.jpg' }))
    await flushPromises()
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  // The outcomes are functions, so the rejected promise comes into being only when `upload` is
  // called and never lies around unhandled.
  it.each([
    ['no answer', () => Promise.reject(new Error('offline')), '网络连接失败,请重试'],
    [
      'a refusal',
      () => Promise.resolve(answer({ Success: false, Msg: '图片不能超过5MB' }, 400)),
      '图片不能超过5MB',
    ],
  ])('after %s it shows %s, keeps the record and offers another try', async (_case, outcome, text) => {
    // Used up by the first attempt; the retry then takes the successful answer queued further
    // down.
    vi.mocked(upload).mockImplementationOnce(outcome as never)
    const w = await open()
    await button(w, '确定')!.trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith(text)
    expect(getStorage('userInfo')).toEqual(operator)
    expect(navBack).not.toHaveBeenCalled()

    vi.mocked(upload).mockResolvedValueOnce(answer({ Success: true, Msg: '', thumbUrl: '/api/files/c.jpg' }))
    await button(w, '重新上传')!.trigger('click')
    await flushPromises()
    expect(getStorage('userInfo')).toMatchObject({ UserAvatarURL: '/api/files/c.jpg' })
    w.unmount()
  })

  // The upload succeeds but the save is refused, which shows that storage is written only after
  // the server has accepted the record.
  it('a refused record save shows nothing and stays', async () => {
    vi.mocked(upload).mockResolvedValue(answer({ Success: true, Msg: '', thumbUrl: '/api/files/a.jpg' }))
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '保存失败' })
    const w = await open()
    await button(w, '确定')!.trigger('click')
    await flushPromises()
    expect(msg).not.toHaveBeenCalled()
    expect(getStorage('userInfo')).toEqual(operator)
    expect(navBack).not.toHaveBeenCalled()
    w.unmount()
  })

  it('cancel goes back without uploading', async () => {
    const w = await open()
    await button(w, '取消')!.trigger('click')
    expect(navBack).toHaveBeenCalledOnce()
    expect(upload).not.toHaveBeenCalled()
    w.unmount()
  })

  // Neither an https nor a `javascript:` address may reach the cropper, and both bring a toast. An
  // empty path means nothing was picked yet, so the page stays silent.
  it.each([
    ['https://elsewhere.example/a.png', true],
    ['javascript:alert(1)', true],
    ['', false],
  ])('crops no picture from %j (toast %j) and offers to choose one here', async (path, toast) => {
    const cropper = createSimulatedCropper(croppedPicture)
    installCropper(cropper)
    installImagePicker({ pick: async () => ({ file: croppedPicture, path: 'blob:http://localhost/p2' }) })
    const w = await open(path)
    expect(cropper.opened).toEqual([])
    if (toast) expect(msg).toHaveBeenCalledWith('图片无法读取,请重新选择')
    else expect(msg).not.toHaveBeenCalled()
    expect(navBack).not.toHaveBeenCalled()

    await button(w, '选择图片')!.trigger('click')
    await flushPromises()
    // The list holds just the newly picked path, so the refused one was never opened, not even
    // later.
    expect(cropper.opened).toEqual(['blob:http://localhost/p2'])
    expect(button(w, '确定')!.attributes('disabled')).toBeUndefined()
    w.unmount()
  })
})
