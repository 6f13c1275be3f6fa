export { SEND_BACKOFF, backoffDelay, type BackoffOptions } from './backoff';
export { RetrySchedule, type RetryScheduleOptions, type WakeSource } from './RetrySchedule';
export {
  SendRefusedError,
  isPassingStatus,
  refusalOf,
  refusalOfAny,
  serviceAnswered,
  statusOf,
  type RefusalReason,
  type SendRefusal,
} from './sendFailures';
