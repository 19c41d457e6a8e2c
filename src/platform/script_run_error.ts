/**
 * The failure of running a script in the page (`runJavaScript`,
 * `runJavaScriptReturningResult`): the script threw or its promise rejected, no page
 * could run it, or no answer came. Every web view adapter fails with this.
 */
export class ScriptRunError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptRunError';
  }
}
