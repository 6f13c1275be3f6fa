import { AnalyticsService } from '../platform/telemetry';

/** Counts reads of the cloud document database in analytics; never throws. */
export function logReads(count: number, collectionId: string, context: string): void {
  try {
    AnalyticsService.logEvent(
      'firestore read',
      { collectionId, nReads: Math.max(1, count), context },
      { intercom: false },
    );
  } catch (error) {
    console.error('Error logging firestore reads', error);
  }
}
