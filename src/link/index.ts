export { EDisconnected, ERequestTimeout, EUnavailable } from '../foundation/index.ts';
export { TExclusiveToken } from './exclusive.ts';
export { TLineFramer } from './line-framer.ts';
export {
  type IByteChannel,
  RECEIVE_BUFFER_SIZE,
  TChannelLineStream,
  type TLineLinkOptions,
  TLineProxyShell,
} from './line-link.ts';
export {
  type ILinkStream,
  type TAnyRequest,
  TProxyShell,
  type TRequestClass,
  type TSendItem,
  type TStartArgs,
} from './proxy-shell.ts';
export { TCommandRequest, type TPayload, type TReplyPredicate, TShellRequest } from './request.ts';
