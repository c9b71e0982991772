// The requests that change something on the server: pressed without a network, they are not sent at
// all, and the user reads the network message at once instead of waiting for a request that cannot
// go anywhere. Reads are left alone: a page that reads while offline shows what it kept, or says
// itself that nothing came.

const SUBMITS = new Set([
  // booking, video and direct booking forms
  'user_new/doOrder',
  'user_new/preRegOrder',
  'user_new/createCard',
  'user_new/getPay',
  // the record pages: cancel, supplement, reschedule, the calendar file
  'user_new/cancelOrder',
  'user_new/appendOrderData',
  'user_new/rescheduleOrder',
  'user_new/getOrderCalendar',
  // waitlist
  'user_new/joinWaitlist',
  'user_new/leaveWaitlist',
  'user_new/confirmWaitlist',
  'user_new/declineWaitlist',
  // evaluation, feedback, patients, follows
  'comment/makeCommentToDoctor',
  'data/Feedback',
  'user_new/setPatientInfo',
  'user_new/delPatientInfo',
  'user_new/setFollow',
  // account settings
  'user_new/setReminderSetting',
  'user_new/exportMyData',
  'user_new/closeOut',
]);

/** The endpoint of a path as the API helpers write it ("/doctor/x", "user_new/y?z=1" and full URLs alike). */
function endpointOf(path: string): string {
  const bare = path.split(/[?#]/)[0];
  const m = /\/?([A-Za-z_]+\/[A-Za-z_]+)$/.exec(bare);
  return m ? m[1] : bare.replace(/^\/+/, '');
}

export function isSubmit(path: string): boolean {
  return SUBMITS.has(endpointOf(path));
}
