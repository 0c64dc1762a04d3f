export interface LocalDatabase {
  url: string;
  restart(): Promise<void>;
  stop(): void;
}

export function startLocalDatabase(dir: string, options?: { throwaway?: boolean }): Promise<LocalDatabase>;
