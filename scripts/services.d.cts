export interface Services {
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}
export function startServices(): Promise<Services>;
export function ensure(): { pg: string; redis: string };
