export interface LocalDatabase {
  url: string;
  stop(): void;
}

export function startLocalDatabase(dir: string, options?: { throwaway?: boolean }): Promise<LocalDatabase>;
