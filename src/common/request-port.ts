// The school-service request as the store asks for it. The request layer reads the store, so the store
// cannot import it: the boot hands the request function in (`wireRequests`), and the store imports only this.

export type FormValue = string | number | boolean | null | undefined
export type FormFields = Record<string, FormValue>

export type StoreRequest = (options: { url: string; data?: FormFields }) => Promise<string>

let send: StoreRequest = () => Promise.reject(new Error('The store has no request function: setStoreRequest() is called at start'))

export function setStoreRequest(request: StoreRequest): void {
  send = request
}

/** One request through the function handed in; its answer text, or its failure. */
export const storeRequest: StoreRequest = (options) => send(options)
