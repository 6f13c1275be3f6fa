// Runs the web build's bus in a real page, so that two pages of one origin can be checked
// over the browser's own broadcast channel.
import { EmitterService, requestOverBus } from '../../src/shared/base/EmitterService';

const received: Array<{ topic: string; data: unknown }> = [];

Object.assign(window, {
  busReceived: received,
  busSubscribe(topic: string) {
    EmitterService.subscribe(topic, (t, data) => received.push({ topic: t, data }));
  },
  busAnswer(topic: string, answer: object) {
    EmitterService.subscribe<{ replyTopic: string }>(topic, (_t, { replyTopic }) =>
      EmitterService.publish(replyTopic, answer),
    );
  },
  busPublish(topic: string, data?: object) {
    EmitterService.publish(topic, data);
  },
  busRequest(topic: string) {
    return requestOverBus(topic, {}, 2000);
  },
  busReady: true,
});
