export { LessonStore, type LessonIntegrations } from './LessonStore';
export {
  LESSON_IDS,
  getLessonGroups,
  isLessonId,
  type Lesson,
  type LessonAction,
  type LessonGroup,
  type LessonGroupId,
  type LessonId,
} from './lessonCatalogue';
