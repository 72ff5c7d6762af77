// Handing a file that the app made to the user.

/** Hands a file that the app made to the user: a download in the browser, the share sheet on phones. */
export interface FileSaver {
  /** 'saved' once the file is downloaded or handed to the share sheet's choice; 'cancelled' when the user closed the sheet. */
  save(name: string, data: string | Blob, mime: string): Promise<'saved' | 'cancelled'>;
}
