/** The server's picture upload: answers with the URL of the stored picture. */
export interface LogoUploader {
  uploadLogo(bytes: Uint8Array): Promise<string>;
}
