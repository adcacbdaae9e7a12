/** Hands a file the app made to the system's share sheet, or saves it where nothing can share files. */
export abstract class FileShare {
  /** Resolves once the file is handed on; a share the user cancels resolves too. */
  abstract share(file: File): Promise<void>;
}
