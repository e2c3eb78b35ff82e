import type { UploadRequest, UploadResponse } from '../types'
import { unavailable } from './unavailable'

export function uploadFile(_request: UploadRequest): Promise<UploadResponse> {
  return unavailable('upload')
}
