// Readers of the twelve record types the server lists.
export * from './read';
export { readPersonalTraining } from './PersonalTraining';
export { readLesson } from './Lesson';
export { readOrganization, readBranch } from './Organization';
export { readLessonBooking } from './LessonBooking';
export { readClient } from './Client';
export { readTimeSlot } from './TimeSlot';
export { readReserveGood, readResObjectGood } from './ReserveGood';
export { readResObject } from './ResObject';
export { readMessage, ACTION_STARS } from './Message';
export { readWorktable } from './Worktable';
