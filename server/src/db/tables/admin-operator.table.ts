import type { Generated, Insertable, Selectable } from 'kysely';

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  /** Argon2id, PHC string. */
  password_hash: string;
  /** Enciphered under ADMIN_SECRET_KEY; never stored or logged in the clear. */
  totp_secret: string;
  /** The last TOTP time step accepted, so each code works once. */
  totp_last_step: Generated<number>;
  role: 'admin' | 'staff';
  /** The hospital a staff operator works for; null for admins. */
  hospital_id: number | null;
  can_reveal: Generated<number>;
  failed_count: Generated<number>;
  /** Epoch ms; 0 when not locked. */
  locked_until: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  /** Epoch ms. */
  created_at: number;
  last_seen_at: number;
  /** The absolute end, whatever the activity. */
  expires_at: number;
}

/** What a right password earns: a ticket to send with the TOTP code, once, within minutes. */
export interface OperatorTicketTable {
  ticket_hash: string;
  operator_id: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  at: number;
  action: string;
  entity: string;
  entity_id: string;
  /** JSON of the row before the change, or null for a creation. */
  before: string | null;
  after: string | null;
  ip: string;
}

export interface ScheduleTemplateTable {
  id: Generated<number>;
  doc_hos_id: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  half: 'am' | 'pm' | 'night';
  capacity: number;
  fee: number;
  is_video: number;
  active: number;
  version: Generated<number>;
}

export interface NewsDoctorTable {
  news_id: number;
  doctor_id: number;
  sort: number;
}

export type Operator = Selectable<OperatorTable>;
export type NewOperator = Insertable<OperatorTable>;
export type AuditLog = Selectable<AuditLogTable>;
export type ScheduleTemplate = Selectable<ScheduleTemplateTable>;

declare module '../database.js' {
  interface Database {
    operators: OperatorTable;
    operator_sessions: OperatorSessionTable;
    operator_tickets: OperatorTicketTable;
    audit_log: AuditLogTable;
    schedule_templates: ScheduleTemplateTable;
    news_doctors: NewsDoctorTable;
  }
}

// The versions, the hidden mark of evaluations and the handling of feedback live on other areas'
// tables; they are merged in here so those tables keep their own files unchanged.
declare module './hospital.table.js' {
  interface HospitalTable {
    version: Generated<number>;
  }
}
declare module './department.table.js' {
  interface DepartmentTable {
    version: Generated<number>;
  }
}
declare module './disease.table.js' {
  interface DiseaseTable {
    version: Generated<number>;
  }
}
declare module './doctor.table.js' {
  interface DoctorTable {
    version: Generated<number>;
  }
}
declare module './doctor-hospital.table.js' {
  interface DoctorHospitalTable {
    version: Generated<number>;
  }
}
declare module './schedule.table.js' {
  interface ScheduleTable {
    version: Generated<number>;
  }
}
declare module './banner.table.js' {
  interface BannerTable {
    version: Generated<number>;
  }
}
declare module './news.table.js' {
  interface NewsTable {
    version: Generated<number>;
  }
}
declare module './text.table.js' {
  interface TextTable {
    version: Generated<number>;
  }
}
declare module './video-note.table.js' {
  interface VideoNoteTable {
    version: Generated<number>;
  }
}
declare module './comment.table.js' {
  interface CommentTable {
    hidden: Generated<number>;
  }
}
declare module './booking.table.js' {
  interface FeedbackTable {
    handled: Generated<number>;
    handled_at: number | null;
    handled_by: number | null;
    reply: Generated<string>;
  }
}
