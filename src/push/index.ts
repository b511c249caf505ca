export { Push } from './Push';
