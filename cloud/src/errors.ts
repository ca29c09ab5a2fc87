/** Errors the client library throws: `code` is the server's code text ("permission-denied", "invalid-credential"). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}
