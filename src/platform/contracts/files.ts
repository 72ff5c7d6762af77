// Handing a file that the app made to the user.

/** Hands a file that the app made to the user: a download in the browser, the share sheet on phones. */
export interface FileSaver {
  save(name: string, text: string, mime: string): Promise<void>;
}
