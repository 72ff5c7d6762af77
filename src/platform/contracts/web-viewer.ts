// A web page opened over the app.

export interface WebViewer {
  /** Resolves once the page is open. */
  open(url: string): Promise<void>;
}
