export interface UploadRequest {
  url: string
  /** A picture path handed out by the picture picker. */
  filePath: string
  /** The multipart name of the file part. */
  name: string
  formData?: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text, as the phone's uploader hands it over. */
  data: string
}

export type UploadService = (request: UploadRequest) => Promise<UploadResponse>

export const browserUpload: UploadService = async ({ url, filePath, name, formData = {}, timeout }) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('upload timed out')), timeout)
  try {
    const file = await (await fetch(filePath)).blob()
    const form = new FormData()
    // the fields (the token) go first: the server checks them before it reads the file
    for (const [key, value] of Object.entries(formData)) form.append(key, value)
    form.append(name, file, 'picture')
    const response = await fetch(url, { method: 'POST', body: form, signal: abort.signal })
    return { statusCode: response.status, data: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}
