export { DulvoSocket, RECONNECT_MS, type SocketEventHandler } from './DulvoSocket';
