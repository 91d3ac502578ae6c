// Where the backend is when no build setting names it: on a phone, the local backend.
export const LOCAL_BACKEND = 'http://127.0.0.1:8790';

export function backendOrigin(): string {
  return LOCAL_BACKEND;
}
