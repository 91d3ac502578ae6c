export interface Services {
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}
export function startServices(): Promise<Services>;
export interface RedisService {
  redisUrl: string;
  stop(): Promise<void>;
  /** Stops the server and starts it again, empty, on the same port. */
  restart(): Promise<void>;
}
export function startRedis(): Promise<RedisService>;
export function ensure(): { pg: string; redis: string };
