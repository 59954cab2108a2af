/** How the console ends; documented in local/admin/README.md. */
export const ExitCode = {
  Ok: 0,
  /** The command ran and failed: a bad file, an unknown document, a refused change. */
  Failed: 1,
  /** Bad arguments. */
  Usage: 2,
  /** The target cannot be reached, or refused the credentials. */
  Target: 3,
} as const;

export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];

/** A failure the console reports as a plain message and an exit code, without a stack. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCode = ExitCode.Failed,
  ) {
    super(message);
  }
}
