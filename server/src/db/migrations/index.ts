import type { Migration } from 'kysely';
import * as core from './20250101000000_core.js';
import * as booking from './20250102000000_booking.js';
import * as direct from './20250103000000_direct.js';
import * as directComments from './20250104000000_direct_comments.js';
import * as scheduleSuspension from './20261224100000_schedule_suspension.js';
import * as ownBookingDuplicates from './20261230000000_own_booking_duplicates.js';
import * as uploadLimits from './20261230000100_upload_limits.js';
import * as addressCounters from './20261230100000_address_counters.js';
import * as residentIdUpperCase from './20261230200000_resident_id_upper_case.js';
import * as noticeWithoutFixedHour from './20261230300000_notice_without_fixed_hour.js';
import * as jobs from './20270102000000_jobs.js';
import * as retiredCatalogue from './20270102000100_retired_catalogue.js';
import * as waitlist from './20270102100000_waitlist.js';
import * as jobOwners from './20270102200000_job_owners.js';
import * as operators from './20270102300000_operators.js';
import * as consoleEdits from './20270102300100_console_edits.js';
import * as openMarks from './20270102400000_open_marks.js';
import * as doctorListing from './20270102400100_doctor_listing.js';
import * as hospitalCounts from './20270102400200_hospital_counts.js';
import * as bookNumber from './20270102500000_book_number.js';
import * as directWaitlist from './20270102600000_direct_waitlist.js';
import * as statDaily from './20270102700000_stat_daily.js';

/** Every migration, by name; names sort by their time stamp. */
export const migrations: Record<string, Migration> = {
  '20250101000000_core': core,
  '20250102000000_booking': booking,
  '20250103000000_direct': direct,
  '20250104000000_direct_comments': directComments,
  '20261224100000_schedule_suspension': scheduleSuspension,
  '20261230000000_own_booking_duplicates': ownBookingDuplicates,
  '20261230000100_upload_limits': uploadLimits,
  '20261230100000_address_counters': addressCounters,
  '20261230200000_resident_id_upper_case': residentIdUpperCase,
  '20261230300000_notice_without_fixed_hour': noticeWithoutFixedHour,
  '20270102000000_jobs': jobs,
  '20270102000100_retired_catalogue': retiredCatalogue,
  '20270102100000_waitlist': waitlist,
  '20270102200000_job_owners': jobOwners,
  '20270102300000_operators': operators,
  '20270102300100_console_edits': consoleEdits,
  '20270102400000_open_marks': openMarks,
  '20270102400100_doctor_listing': doctorListing,
  '20270102400200_hospital_counts': hospitalCounts,
  '20270102500000_book_number': bookNumber,
  '20270102600000_direct_waitlist': directWaitlist,
  '20270102700000_stat_daily': statDaily,
};
