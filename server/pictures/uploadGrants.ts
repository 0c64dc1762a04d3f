// Upload addresses handed out per user: each grant is one file name, so bounding grants bounds the files a user can
// put into the storage. Grants are kept a day on the server only, for the daily bound and for the sweep, which leaves
// a just-granted file alone until its upload and naming are done.
import { Collection, MethodError, type Doc } from "../../platform/livedata";
import { usersCollection as users } from "../../imports/api/users/usersCollection";

interface UploadGrantDoc extends Doc {
  userId: string;
  fileName: string;
  createdAt: Date;
}

const grants = new Collection<UploadGrantDoc>("pictureUploadGrants");
grants.createIndex({ userId: 1, createdAt: 1 });
grants.createIndex({ fileName: 1 });

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a signed upload address works. */
export const UPLOAD_ADDRESS_LIFETIME_MS = 5 * 60 * 1000;
/** How long an uploaded file may wait for its name to be stored before the sweep takes it. */
export const UNNAMED_UPLOAD_GRACE_MS = 3 * UPLOAD_ADDRESS_LIFETIME_MS;

/** Addresses whose upload has not been named yet, and addresses in all, that one user may hold. */
export const uploadGrantBounds = { unusedAtOnce: 3, perDay: 20 } as const;

const since = (ms: number, now: number) => ({ $gt: new Date(now - ms) });

/** Records a grant of `fileName` to the user, refused past either bound. */
export function grantUpload(userId: string, fileName: string, now = Date.now()): void {
  grants.remove({ createdAt: { $lte: new Date(now - DAY_MS) } });
  const named = users.findOne({ _id: userId })?.profilePicture;
  const unused = grants
    .find({ userId, createdAt: since(UPLOAD_ADDRESS_LIFETIME_MS, now) })
    .fetch()
    .filter((grant) => grant.fileName !== named).length;
  const today = grants.find({ userId, createdAt: since(DAY_MS, now) }).count();
  if (unused >= uploadGrantBounds.unusedAtOnce || today >= uploadGrantBounds.perDay) {
    throw new MethodError("too-many-uploads", "Too many picture uploads: please try again later");
  }
  grants.insert({ userId, fileName, createdAt: new Date(now) });
}

/** Whether the file's upload may still be under way or about to be named. */
export function isRecentlyGranted(fileName: string, now = Date.now()): boolean {
  return grants.findOne({ fileName, createdAt: since(UNNAMED_UPLOAD_GRACE_MS, now) }) !== undefined;
}
