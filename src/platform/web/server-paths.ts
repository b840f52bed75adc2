// The paths the back-office server answers (its operations and lists, pictures, config.json and the
// demo server's test switches). The service worker never answers them from its cache; the
// development server (npm run dev) hands them to the demo server.
export const SERVER_PATHS =
  /^\/(sessions|reserves|lessons|lesson_calendar_bookings|lesson_calendars|mobile_messages|dashboard|register_push_token_for_staff|trainers|worktables|clients|goods|res_objects|timeslots|time_slots|organizations|branches|myclubs|image|config\.json|__test)(\/|$|\?)/;
