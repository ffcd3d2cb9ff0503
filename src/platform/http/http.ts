/** HTTP port: one multipart POST with limits, answering status and body text. */
export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  /** Path of the file to upload (read by the adapter). */
  path: string;
}

export interface MultipartRequest {
  url: string;
  headers: Array<[string, string]>;
  fields: Array<[string, string]>;
  file?: MultipartFile;
  /** Time allowed to connect, then for the whole transfer. */
  connectTimeoutMs: number;
  totalTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpPort {
  /** Rejects on network failure or time-out. */
  postMultipart(req: MultipartRequest): Promise<HttpReply>;
}
