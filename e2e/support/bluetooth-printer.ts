import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'

// The DevTools domains used here are newer than Playwright's protocol types.
type Send = (method: string, params?: object) => Promise<Record<string, string>>
const sender = (session: CDPSession) => session.send.bind(session) as unknown as Send

export interface EmulatedService {
  uuid: string
  characteristics: { uuid: string; properties: Record<string, boolean> }[]
}

/** A label printer as Chromium emulates it: device information, then the printing service. */
export const LABEL_PRINTER_SERVICES: EmulatedService[] = [
  {
    uuid: '0000180a-0000-1000-8000-00805f9b34fb',
    characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb', properties: { read: true } }],
  },
  {
    uuid: '000018f0-0000-1000-8000-00805f9b34fb',
    characteristics: [
      { uuid: '00002af0-0000-1000-8000-00805f9b34fb', properties: { notify: true } },
      {
        uuid: '00002af1-0000-1000-8000-00805f9b34fb',
        properties: { write: true, writeWithoutResponse: true },
      },
    ],
  },
]

/**
 * The same printer whose print characteristic takes writes with response only. Only such a write
 * can be refused: one without response is never answered.
 */
export const ACKNOWLEDGING_PRINTER_SERVICES: EmulatedService[] = LABEL_PRINTER_SERVICES.map((service) => ({
  ...service,
  characteristics: service.characteristics.map((c) =>
    c.properties.write ? { ...c, properties: { write: true } } : c,
  ),
}))

export interface EmulatedPrinter {
  /** Every write the printer took, in order. */
  readonly writes: Buffer[]
  /** How each write taken was sent ("write-with-response", "write-without-response"), in order. */
  readonly writeTypes: string[]
  /** Every write attempted, refused ones included. */
  readonly attempts: number
  received(): Buffer
  close(): Promise<void>
}

/**
 * Has the browser emulate a Bluetooth LE printer that answers every GATT operation and records the
 * writes it takes. `refuse(n)` makes write attempt n (1-based) fail, as a printer that rejects it.
 */
export async function emulatePrinter(
  browser: Browser,
  options: {
    address: string
    name: string
    services?: EmulatedService[]
    refuse?: (attempt: number) => boolean
  },
): Promise<EmulatedPrinter> {
  const session = await browser.newBrowserCDPSession()
  const send = sender(session)
  const services = options.services ?? LABEL_PRINTER_SERVICES
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: options.address,
    name: options.name,
    manufacturerData: [],
    knownServiceUuids: services.map((s) => s.uuid),
  })
  for (const service of services) {
    const { serviceId } = await send('BluetoothEmulation.addService', {
      address: options.address,
      serviceUuid: service.uuid,
    })
    for (const c of service.characteristics)
      await send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: c.properties,
      })
  }

  const writes: Buffer[] = []
  const writeTypes: string[] = []
  let attempts = 0
  session.on(
    'BluetoothEmulation.gattOperationReceived' as never,
    (event: { address: string; type: string }) => {
      void send('BluetoothEmulation.simulateGATTOperationResponse', { ...event, code: 0 })
    },
  )
  session.on(
    'BluetoothEmulation.characteristicOperationReceived' as never,
    (event: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
      let code = 0
      if (event.type === 'write') {
        attempts += 1
        if (options.refuse?.(attempts)) code = 1
        else {
          writes.push(Buffer.from(event.data ?? '', 'base64'))
          writeTypes.push(event.writeType ?? '')
        }
      }
      void send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code,
      })
    },
  )

  return {
    writes,
    writeTypes,
    get attempts() {
      return attempts
    },
    received: () => Buffer.concat(writes),
    async close() {
      await send('BluetoothEmulation.disable').catch(() => {})
      await session.detach().catch(() => {})
    },
  }
}

/**
 * Answers the page's Bluetooth device chooser by picking the device at `address`. Returns how
 * many times the chooser was opened.
 */
export async function answerChooser(context: BrowserContext, page: Page, address: string) {
  const session = await context.newCDPSession(page)
  const send = sender(session)
  await send('DeviceAccess.enable')
  const answered = new Set<string>()
  session.on(
    'DeviceAccess.deviceRequestPrompted' as never,
    (event: { id: string; devices: { id: string }[] }) => {
      // The prompt can be announced again while it is open, and may list the device only later.
      if (answered.has(event.id) || !event.devices.some((d) => d.id === address)) return
      answered.add(event.id)
      void send('DeviceAccess.selectPrompt', { id: event.id, deviceId: address })
    },
  )
  return { opened: () => answered.size }
}
