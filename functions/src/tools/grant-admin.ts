// Makes one account the administrator: sets the custom claim `admin: true` that the security rules check.
// Usage: npm run admin -- <phone number in E.164 form, or user id>
// Uses the Admin SDK's application default credentials (`gcloud auth application-default login`, or
// GOOGLE_APPLICATION_CREDENTIALS) and GCLOUD_PROJECT; with FIREBASE_AUTH_EMULATOR_HOST set, the emulator's.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

const who = process.argv[2];
if (!who) {
  console.error('Usage: npm run admin -- <phone number (+15555550100) or user id>');
  process.exit(2);
}
initializeApp(process.env.GCLOUD_PROJECT ? { projectId: process.env.GCLOUD_PROJECT } : undefined);
const auth = getAuth();
const user = who.startsWith('+') ? await auth.getUserByPhoneNumber(who) : await auth.getUser(who);
await auth.setCustomUserClaims(user.uid, { ...user.customClaims, admin: true });
console.log(
  `${user.uid} (${user.phoneNumber ?? 'no phone'}) is the administrator now; it signs in again to use it.`,
);
console.log(`Build the app with VITE_ADMIN_UID=${user.uid} so that it shows the administrator's controls.`);
