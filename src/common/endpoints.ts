// The service roots the app talks to, fixed at start from the deployment settings.
import { settings, type AppSettings } from '@/settings'

export interface Endpoints {
  /** The product's own web host, ending in "/". */
  domain: string
  /** Root of the school service; paths such as "/user/nlogin" are appended directly. */
  apiUrl: string
  /** Root of the object-storage bucket, ending in "/". */
  imgUrl: string
  /** Root of the chat service's HTTP operations, ending in "/". */
  imSocketConnectUrl: string
  /** Root of the classical-content data service, ending in "/". */
  readApiUrl: string
}

export function createEndpoints(from: AppSettings): Endpoints {
  return {
    domain: from.domain,
    apiUrl: `${from.domain}Orvanta_Svr`,
    imgUrl: from.imgUrl,
    imSocketConnectUrl: from.chatRoot,
    readApiUrl: from.classicsRoot,
  }
}

export const endpoints: Readonly<Endpoints> = Object.freeze(createEndpoints(settings))
