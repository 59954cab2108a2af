import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  signOut as firebaseSignOut,
} from 'firebase/auth';
import type { DocumentData, DocumentSnapshot, QueryDocumentSnapshot } from 'firebase/firestore/lite';
import { parseDateTime } from './platform/datetime.ts';
import { errorText } from './platform/errorText.ts';
import { defaultAuth, defaultFirestore, type FirestoreHandle } from './platform/firebaseApp.ts';

/** One database document: field name to the SDK's value (Timestamp stays a Timestamp); absent fields are absent. */
export type DocumentMap = Record<string, unknown>;

/** A coupon document's fields plus "Forms", the maps of its `Forms` documents in the database's order. */
export type CouponMap = DocumentMap & { Forms: DocumentMap[] };

/**
 * What an account deletion did: `deleted` all of it; `unchanged` nothing (it stopped before the
 * document, or put the document back); `documentLost` the document is gone but the account is not.
 */
export type DeletionOutcome = 'deleted' | 'unchanged' | 'documentLost';

/** Exactly these keys; the values are as stored (normally text, text, integer, Timestamp, boolean). */
export interface CommentMap {
  commentID: string;
  Message: unknown;
  Name: unknown;
  Stars: unknown;
  Date: unknown;
  canShow: unknown;
}

/** Exactly these keys; the values are as stored (normally texts). */
export interface ContactMap {
  UID: string;
  Name: unknown;
  Link: unknown;
  Color: unknown;
  TextColor: unknown;
  PhotoURL: unknown;
}

/** Reads a field that must be there; a missing field reads as undefined in JavaScript, so ask explicitly. */
function requiredField(snapshot: DocumentSnapshot, data: DocumentData, name: string): unknown {
  if (!Object.hasOwn(data, name)) throw new Error(`${snapshot.ref.path} has no "${name}" field`);
  return data[name];
}

/** The named fields of a document, each of which must be there, in the order named. */
function requiredFields<const K extends string>(
  snapshot: QueryDocumentSnapshot,
  names: readonly K[],
): Record<K, unknown> {
  const data = snapshot.data();
  return Object.fromEntries(names.map((name) => [name, requiredField(snapshot, data, name)])) as Record<
    K,
    unknown
  >;
}

function instantOfDate(entry: DocumentMap): number {
  if (!Object.hasOwn(entry, 'Date')) throw new Error('An entry has no "Date" field');
  const date = entry.Date;
  if (typeof date !== 'string')
    throw new Error(`"Date" is not a text: ${JSON.stringify(date) ?? typeof date}`);
  return parseDateTime(date).instant.getTime();
}

/**
 * Newest first by the "Date" text. Every entry's date must parse once two or more are compared; a lone
 * entry is not looked at. Entries of the same instant keep the database's order.
 */
function sortNewestFirst<T>(items: T[], mapOf: (item: T) => DocumentMap): T[] {
  if (items.length < 2) return items;
  const keyed = items.map((item) => ({ item, at: instantOfDate(mapOf(item)) }));
  keyed.sort((a, b) => b.at - a.at);
  return keyed.map((k) => k.item);
}

function newUserDocument(uid: string, email: string | null): DocumentMap {
  return { UID: uid, Email: email, LoginType: 'Email', winnerCoupons: [], loserCoupons: [] };
}

/**
 * The one gateway to Cloud Firestore and Firebase Authentication of the default app. Every asynchronous
 * operation catches its own failures, prints one line and completes with a fallback. Holds nothing but
 * the two service handles, so any number of instances can be used interchangeably.
 */
export class FirebaseController {
  // The database handle gives the Firestore of the default app once its SDK has arrived (the first
  // call fetches it); every call awaits it before its first read or write, so calls keep their order.
  private readonly db: FirestoreHandle;
  private readonly auth: Auth;

  constructor() {
    this.db = defaultFirestore();
    this.auth = defaultAuth();
  }

  // --- Account operations ---

  /** Whether a user is signed in, once the saved sign-in (if any) has been restored. */
  async isUserSignedIn(): Promise<boolean> {
    try {
      await this.auth.authStateReady();
      return this.auth.currentUser !== null;
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
      return false;
    }
  }

  /** The signed-in user's uid; throws when nobody is signed in. */
  userUID(): string {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No user is signed in.');
    return user.uid;
  }

  /** The `users` document of `uid`; an empty map when it is missing or cannot be read. */
  async getUserProfile(uid: string): Promise<DocumentMap> {
    try {
      const { db, sdk } = await this.db.ready();
      const snapshot = await sdk.getDoc(sdk.doc(db, 'users', uid));
      if (!snapshot.exists()) throw new Error(`No user document for ${uid}`);
      return snapshot.data();
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
      return {};
    }
  }

  /** After a Google sign-in: writes the current user's document unless one exists already. */
  async createNewGoogleUser(): Promise<void> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('No user is signed in.');
      const { db, sdk } = await this.db.ready();
      const ref = sdk.doc(db, 'users', user.uid);
      if ((await sdk.getDoc(ref)).exists()) return;
      await sdk.setDoc(ref, newUserDocument(user.uid, user.email));
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
    }
  }

  /**
   * Creates an e-mail account (which signs it in) and its user document. True once the account exists,
   * even if the document could not be written. The password goes to Authentication only.
   */
  async signUpWithEmailAndPassword(email: string, password: string): Promise<boolean> {
    let uid: string;
    try {
      await createUserWithEmailAndPassword(this.auth, email, password);
      console.log(`Hesap oluşturuldu: ${email}`);
      uid = this.userUID();
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
      return false;
    }
    await this.createNewDocument(uid, email);
    return true;
  }

  /** Writes (replacing) the `users` document of `uid` for a registered account. */
  async createNewDocument(uid: string, email: string): Promise<void> {
    try {
      const { db, sdk } = await this.db.ready();
      await sdk.setDoc(sdk.doc(db, 'users', uid), newUserDocument(uid, email));
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
    }
  }

  async signOut(): Promise<void> {
    try {
      await firebaseSignOut(this.auth);
      console.log('Oturum sonlandırıldı.');
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
    }
  }

  /**
   * Deletes the `users` document of `uid`, then the current authentication user, then signs out.
   * The document goes first, while its owner is still signed in: afterwards the database would refuse.
   * When Authentication refuses to delete the user (e.g. a sign-in that is too old), the document is
   * put back as it was, so a refused deletion leaves the account whole and signed in. Tells what became
   * of the document; callers that only follow the specified flow ignore it.
   */
  async deleteUserDataByUID(uid: string): Promise<DeletionOutcome> {
    let documentGone = false;
    let accountGone = false;
    try {
      const { db, sdk } = await this.db.ready();
      const ref = sdk.doc(db, 'users', uid);
      const before = await sdk.getDoc(ref);
      await sdk.deleteDoc(ref);
      documentGone = before.exists();
      const user = this.auth.currentUser;
      if (user) {
        try {
          await deleteUser(user);
          accountGone = true;
        } catch (error) {
          if (before.exists()) {
            try {
              await sdk.setDoc(ref, before.data());
              documentGone = false;
            } catch (writeBack) {
              console.log(`Error deleting user data: ${errorText(writeBack)}`);
            }
          }
          throw error;
        }
      }
      await firebaseSignOut(this.auth);
      console.log(`User data deleted successfully for UID: ${uid}`);
      return 'deleted';
    } catch (error) {
      console.log(`Error deleting user data: ${errorText(error)}`);
      if (accountGone) return 'deleted';
      return documentGone ? 'documentLost' : 'unchanged';
    }
  }

  // --- Content ---

  /** The matches whose "Type" is exactly `category`, newest first. */
  async getMatchesByType(category: string): Promise<DocumentMap[]> {
    try {
      const { db, sdk } = await this.db.ready();
      const snapshot = await sdk.getDocs(
        sdk.query(sdk.collection(db, 'matches'), sdk.where('Type', '==', category)),
      );
      return sortNewestFirst(
        snapshot.docs.map((d) => d.data()),
        (map) => map,
      );
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * All coupons newest first, each with its "Forms". One read of `coupons`, then one `Forms` read per
   * coupon, one after another; a coupon takes the `Forms` of the first document with its "CouponID".
   */
  async fetchCouponList(): Promise<CouponMap[]> {
    try {
      const { db, sdk } = await this.db.ready();
      const snapshot = await sdk.getDocs(sdk.collection(db, 'coupons'));
      const entries = snapshot.docs.map((d) => {
        const data = d.data();
        return { snapshot: d, data, couponID: requiredField(d, data, 'CouponID') };
      });
      const coupons: CouponMap[] = [];
      for (const entry of sortNewestFirst(entries, (e) => e.data)) {
        const source = entries.find((e) => e.couponID === entry.couponID) ?? entry;
        const forms = await sdk.getDocs(sdk.collection(source.snapshot.ref, 'Forms'));
        coupons.push({ ...entry.data, Forms: forms.docs.map((f) => f.data()) });
      }
      return coupons;
    } catch (error) {
      console.log(`Hata: ${errorText(error)}`);
      return [];
    }
  }

  /** All comments, approved or not, newest first by their "Date" Timestamp. */
  async getComments(): Promise<CommentMap[]> {
    try {
      const { db, sdk } = await this.db.ready();
      const snapshot = await sdk.getDocs(
        sdk.query(sdk.collection(db, 'comments'), sdk.orderBy('Date', 'desc')),
      );
      return snapshot.docs.map((d) => ({
        commentID: d.id,
        ...requiredFields(d, ['Message', 'Name', 'Stars', 'Date', 'canShow']),
      }));
    } catch (error) {
      console.log(`Error getting comments: ${errorText(error)}`);
      return [];
    }
  }

  /** Adds a comment, not yet approved, dated by the device's clock. */
  async createComment(message: string, name: string, stars: number): Promise<void> {
    try {
      if (!Number.isSafeInteger(stars)) throw new Error(`Stars must be an integer, not ${stars}`);
      const { db, sdk } = await this.db.ready();
      await sdk.addDoc(sdk.collection(db, 'comments'), {
        Message: message,
        Name: name,
        Stars: stars,
        Date: sdk.Timestamp.now(),
        canShow: false,
      });
    } catch (error) {
      console.log(`Error creating comment: ${errorText(error)}`);
    }
  }

  /** All contact entries in the database's order. */
  async getContacts(): Promise<ContactMap[]> {
    try {
      const { db, sdk } = await this.db.ready();
      const snapshot = await sdk.getDocs(sdk.collection(db, 'Contacts'));
      return snapshot.docs.map((d) => ({
        UID: d.id,
        ...requiredFields(d, ['Name', 'Link', 'Color', 'TextColor', 'PhotoURL']),
      }));
    } catch (error) {
      // "comments", not "contacts", on purpose: the contacts read keeps the failure line it has always had.
      console.log(`Error getting comments: ${errorText(error)}`);
      return [];
    }
  }
}
