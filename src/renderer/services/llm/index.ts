// The page's language-model service and tracing client, one of each per page.
import { AI_BASE_URL } from '../../../shared/constants';
import { IdentityService } from '../../../shared/services/IdentityService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { tavrinFetch } from '../../../shared/utils/tavrinFetch';
import { LangfuseServiceImpl } from './LangfuseService';
import { LLMServiceImpl } from './LLMService';

/**
 * The user is looked up on each call, so signing in or out later takes effect without rebuilding
 * the service. Loading the module starts no timer; the first trace created does.
 */
export const LangfuseService = new LangfuseServiceImpl({
  getUser: () => IdentityService.getUser(),
  fetch: (url, init) => tavrinFetch(url, init),
});

/**
 * Must come after `LangfuseService`, whose value is read right here. Sharing that instance puts
 * the model calls logged by this service into the same queue that `withTrace` flushes.
 */
export const LLMService = new LLMServiceImpl({
  baseUrl: AI_BASE_URL,
  getUser: () => IdentityService.getUser(),
  tracing: LangfuseService,
  logEvent: (name, properties) => AnalyticsService.logEvent(name, properties),
});

export { LangfuseServiceImpl, type UsageRecord } from './LangfuseService';
export { LLMServiceImpl, type GenerateObjectArgs, type GenerateObjectResult } from './LLMService';
export {
  useLLMObject,
  runLLMObjectRequest,
  type LLMObjectOptions,
  type LLMObjectServices,
} from './useLLMObject';
export {
  buildRecurrencePrompt,
  describeRecurrenceLocalized,
  recurrenceExamples,
  recurrenceModelId,
  recurrenceProviderOptions,
  recurrenceSchema,
  validateGeneratedRRule,
  type RecurrenceContext,
} from './recurrenceRules';
