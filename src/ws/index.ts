export { RealtimeSocket, RECONNECT_MS, type SocketEventHandler } from './RealtimeSocket';
