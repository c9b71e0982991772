import type { AppVersionTable } from './tables/app-version.table.js';
import type { BannerTable } from './tables/banner.table.js';
import type { CityTable } from './tables/city.table.js';
import type { CommentReplyTable } from './tables/comment-reply.table.js';
import type { CommentTagTable } from './tables/comment-tag.table.js';
import type { CommentTable } from './tables/comment.table.js';
import type { DepartmentTable } from './tables/department.table.js';
import type { DeviceReportTable } from './tables/device-report.table.js';
import type { StatDailyTable } from './tables/stat-daily.table.js';
import type { DiseaseTable } from './tables/disease.table.js';
import type { DoctorCountTable, HospitalCountTable } from './tables/doctor-count.table.js';
import type { DoctorDiseaseTable } from './tables/doctor-disease.table.js';
import type { DoctorHospitalTable } from './tables/doctor-hospital.table.js';
import type { DoctorTable } from './tables/doctor.table.js';
import type { FollowTable } from './tables/follow.table.js';
import type { HospitalDepartmentTable } from './tables/hospital-department.table.js';
import type { HospitalTable } from './tables/hospital.table.js';
import type { NewsTable } from './tables/news.table.js';
import type { ScheduleTable } from './tables/schedule.table.js';
import type { SessionTable } from './tables/session.table.js';
import type { StoreMetaTable } from './tables/store-meta.table.js';
import type { TextTable } from './tables/text.table.js';
import type { UserTable } from './tables/user.table.js';
import type { VideoNoteTable } from './tables/video-note.table.js';

/**
 * Every table of the store. Tables added by other areas extend this interface
 * through declaration merging (`declare module './database.js'`), so each area
 * keeps its own `<entity>.table.ts`.
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  cities: CityTable;
  hospitals: HospitalTable;
  departments: DepartmentTable;
  hospital_departments: HospitalDepartmentTable;
  diseases: DiseaseTable;
  doctors: DoctorTable;
  doctor_hospitals: DoctorHospitalTable;
  doctor_counts: DoctorCountTable;
  hospital_counts: HospitalCountTable;
  doctor_diseases: DoctorDiseaseTable;
  schedules: ScheduleTable;
  comments: CommentTable;
  comment_replies: CommentReplyTable;
  comment_tags: CommentTagTable;
  follows: FollowTable;
  news: NewsTable;
  banners: BannerTable;
  texts: TextTable;
  app_versions: AppVersionTable;
  video_notes: VideoNoteTable;
  device_reports: DeviceReportTable;
  stat_daily: StatDailyTable;
  store_meta: StoreMetaTable;
}
