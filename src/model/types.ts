// Record types of the server's lists: plain fields letter for letter as the server names
// them, then the derived fields computed when a record is read.
import type { Id } from '../lib/id';

type Any = unknown;

export interface PersonalTraining {
  id: Any;
  start: Date | null;
  finish: Date | null;
  client_id: Any;
  client_name: string;
  client_photo_id: Any;
  client_sex: Any;
  good_name: string;
  meassure_name: string;
  summ: number | null;
  payed: Any;
  res_object_name: string | null;
  good2_name: string | null;
  good2_summ: number | null;
  client_name_human: string;
  start_human: string;
  payed_human: string;
  start_date_human: string;
  start_time_human: string;
  image: string | null;
}

export interface Lesson {
  id: Any;
  start: Date | null;
  finish: Date | null;
  lesson_name: string;
  location_name: string;
  lesson_duration: Any;
  lesson_capacity: Any;
  price: number | null;
  booked: Any;
  start_human: string;
  start_date_human: string;
  start_time_human: string;
  price_human: string | number;
  bookings_info: string;
}

export interface Organization {
  id: Id;
  name: string;
  currency: string;
}
export type Branch = Organization;

export interface LessonBooking {
  id: Any;
  name: string;
  surname: string;
  sex: Any;
  resource_id: Any;
  payed: Any;
  fullname: string;
  payed_human: string | null;
  image: string | null;
}

export interface Client {
  id: Any;
  surname: string;
  name: string;
  patronymic: string;
  sex: Any;
  resource_id: Any;
  fullname: string;
  image: string | null;
}

export interface TimeSlot {
  hhmm: Any;
  busy: Any;
  in_worktable: Any;
  busy_human: string;
  record_color: 'red' | 'green';
  background_color: '#90EE90' | 'transparent';
}

export interface ReserveGood {
  id: Any;
  name: string;
  meassure_name: string;
  time_kind_id: Any;
  meassure_value: Any;
  price: Any;
  in_tickets: Any;
  in_tickets_human: string;
}
export type ResObjectGood = ReserveGood;

export interface ResObject {
  id: Any;
  name: string;
  resource_id: Any;
  image: string;
}

export interface Message {
  id: Any;
  action: string | null;
  data: string | null;
  message: string;
  readed: Any;
  created_at: Date | null;
  created_at_human: string;
  action_button: string;
}

export interface Worktable {
  id: Any;
  staff_id: Any;
  started: Date | null;
  finished: Date | null;
  time_kind: Any;
  day: string;
  hours: string;
}
