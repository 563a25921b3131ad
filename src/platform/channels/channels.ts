// The channel layer in one import.
export type { BinaryMessenger, MessageHandler } from './binary_messenger';
export { EventChannel } from './event_channel';
export { MethodCall } from './method_call';
export { MethodChannel, type MethodCallHandler } from './method_channel';
export { createMessengerPair, type MessengerPair } from './messenger_pair';
export { MissingPluginException, PlatformException } from './platform_exception';
export {
  type CodecValue,
  type EncodableValue,
  MessageFormatError,
  StandardMessageCodec,
} from './standard_message_codec';
export { StandardMethodCodec } from './standard_method_codec';
