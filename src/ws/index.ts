export { RealtimeSocket } from './RealtimeSocket';
