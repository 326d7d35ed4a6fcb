// The phone services behind one registry: the browser implementations by default, test
// doubles where a unit test installs them.
import { networkTimeout } from '../app.config'
import { browserDialog, type DialogService } from './dialog'
import { browserHttp, type HttpService } from './http'
import { browserImages, type ImagesService } from './images'
import { browserLocation, type LocationService } from './location'
import { browserPay, type PayService } from './pay'
import { browserPhone, type PhoneService } from './phone'
import { browserShare, type ShareService } from './share'
import { browserSocketFactory, createSocketService, type SocketService } from './socket'
import { createWebStorage, type StorageService } from './storage'
import { browserSystem, type SystemService } from './system'
import { browserToast, type ToastService } from './toast'
import { browserUpload, type UploadService } from './upload'
import { browserWeb, type WebService } from './web'

export interface Services {
  toast: ToastService
  dialog: DialogService
  storage: StorageService
  http: HttpService
  upload: UploadService
  socket: SocketService
  location: LocationService
  system: SystemService
  images: ImagesService
  share: ShareService
  pay: PayService
  phone: PhoneService
  web: WebService
}

/**
 * Each call makes a new storage service and a new socket service, while the other entries are the
 * same shared constants every time. It reads window.localStorage, so a window must exist when it
 * runs.
 */
function browserServices(): Services {
  return {
    toast: browserToast,
    dialog: browserDialog,
    storage: createWebStorage(window.localStorage),
    http: browserHttp,
    upload: browserUpload,
    socket: createSocketService(browserSocketFactory, { connectTimeout: networkTimeout.connectSocket }),
    location: browserLocation,
    system: browserSystem,
    images: browserImages,
    share: browserShare,
    pay: browserPay,
    phone: browserPhone,
    web: browserWeb,
  }
}

/**
 * Built when the module is first imported and then changed in place, never reassigned: importers
 * hold this one object and see a replaced service at their next property read.
 */
export const services: Services = browserServices()

/**
 * Replaces just the keys given and leaves the rest. A key present with the value undefined is
 * copied too and would blank that service.
 */
export function installServices(overrides: Partial<Services>): void {
  Object.assign(services, overrides)
}

/**
 * Puts back every service, whichever were overridden. The socket service is a new one, so handlers
 * installed on the former one do not carry over.
 */
export function resetServices(): void {
  Object.assign(services, browserServices())
}
