/** A failure of the SSH hop; its message is the text for the user and names no secret. */
export class SshError extends Error {
  override name = 'SshError';
}
