export {
  MESSAGES_COLLECTION,
  MESSAGE_PAGE_SIZE,
  MessageReceiverService,
  sharedInstance,
  type ServerMessage,
  type ServerMessageCallback,
} from './MessageReceiverService';
