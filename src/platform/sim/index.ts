export { TMassagerChannel } from './massager-channel.ts';
