import { defineStore } from 'pinia'
import { getStorage, removeStorage, setStorage, type CartLine } from './storage.ts'
import { useSession } from './session.ts'

/** The connected printer; `deviceId` is '' while none is connected. */
export interface BLEInformation {
  platform: string
  deviceId: string
  writeServiceId: string
  writeCharaterId: string
  notifyServiceId: string
  notifyCharaterId: string
  readServiceId: string
  readCharaterId: string
}

export const noPrinter = (): BLEInformation => ({
  platform: '',
  deviceId: '',
  writeServiceId: '',
  writeCharaterId: '',
  notifyServiceId: '',
  notifyCharaterId: '',
  readServiceId: '',
  readCharaterId: '',
})

export type { CartLine }

function lineCompany(line: CartLine): string | undefined {
  return line.CommpayId ?? line.CompanyId
}

// Lines picked before "选好了" carry no company of their own; the cart's owner speaks for them.
const sameCompany = (value: unknown, companyId: string) =>
  value === undefined || value === null || value === '' || value === companyId

/**
 * The in-memory state of one run: the cart of the order being composed (mirrored to storage under
 * `cartListData`) and the connected printer.
 *
 * @example const app = useAppState(); app.setCartListData([])
 */
export const useAppState = defineStore('AppState', {
  state: () => ({
    cartListData: [] as CartLine[],
    Bluetooth: { BLEInformation: noPrinter() },
  }),
  actions: {
    /** Replaces the cart; the storage copy is written in the background, not awaited. */
    setCartListData(list: CartLine[]) {
      this.cartListData = list
      queueMicrotask(() => {
        setStorage('cartListData', list)
        if (list.length) setStorage('cartCompanyId', useSession().operatorCompanyId)
        else removeStorage('cartCompanyId')
      })
    },
    BLEInformationSet(record: BLEInformation) {
      this.Bluetooth.BLEInformation = record
    },
    /**
     * Drops a cart or a chosen customer left on the phone by an operator of another company, so it
     * never ends up in this company's bill. A cart or customer whose company cannot be told is
     * dropped too.
     */
    dropForeignScratch(companyId: string) {
      if (!companyId) return
      const stored = getStorage('cartListData')
      const lines = this.cartListData.length ? this.cartListData : stored || []
      const owner = getStorage('cartCompanyId')
      const foreign =
        lines.length > 0 &&
        (owner !== companyId || lines.some((line) => !sameCompany(lineCompany(line), companyId)))
      if (foreign) {
        this.cartListData = []
        setStorage('cartListData', [])
        removeStorage('cartCompanyId')
      }
      const customer = getStorage('customerInfoSelect')
      if (customer && customer.CompanyId !== companyId) removeStorage('customerInfoSelect')
    },
  },
})

export type AppState = ReturnType<typeof useAppState>
