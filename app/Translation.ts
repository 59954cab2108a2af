/*
 * Holds the interface texts in four languages and the process-wide choice between them. Each text
 * group carries its own language code, and its getters pick one of four texts on every read, so
 * nothing is cached and a change shows on the next read. Translation owns one instance of each
 * group, and changeLanguage writes the code into all of them before saving it in the background.
 * Until a first change or a successful load the groups have no language and answer in English. At
 * start-up, loadLanguagePreference has to finish before texts are read if the saved language is to
 * show from the start.
 */
import { getPreferences } from './platform/preferences.ts';

/** A language code: "EN", "TR", "FR", "SP" are recognised; any other text selects the English fallback. */
export type LanguageCode = string;

/** English, Turkish, French, Spanish. */
type Texts = readonly [en: string, tr: string, fr: string, sp: string];

/**
 * The storage key of the chosen code. Saving and loading must agree on it; under another key,
 * codes already stored would no longer be found.
 */
const prefKey = 'Lang';

/**
 * Base of all groups: it holds the language and the choice, while subclasses supply only the
 * texts. A change of lang does not redraw anything; a screen shows the new language when it next
 * reads its getters.
 */
abstract class TextGroup {
  /** The group's own language; "" (none of the four) until the first change. */
  lang: LanguageCode = '';

  /**
   * Picks by position, so every caller must list its texts in the order English, Turkish, French,
   * Spanish; the tuple type checks that there are four, not that they are in order. Codes are
   * compared exactly: with 'SP' the coupons title is 'Cupones', while 'ES' or 'sp' falls through
   * to 'Coupons'.
   */
  protected text(texts: Texts): string {
    if (this.lang === 'EN') return texts[0];
    if (this.lang === 'TR') return texts[1];
    if (this.lang === 'FR') return texts[2];
    if (this.lang === 'SP') return texts[3];
    // Reached by unrecognised codes and by the starting state; a text is therefore returned
    // whatever lang holds.
    return texts[0];
  }
}

/**
 * Texts of the main page. They are getters rather than fields because a field would be fixed when
 * the instance is made, before the language is known.
 */
export class MainPTr extends TextGroup {
  get Title() {
    return this.text(['Main Page', 'Ana Sayfa', 'Page Principale', 'Página Principal']);
  }
  get Coupons() {
    return this.text(['Coupons', 'Kuponlar', 'Coupons', 'Cupones']);
  }
  get Free() {
    return this.text(['Free', 'Ücretsiz', 'Gratuit', 'Gratis']);
  }
  /**
   * The same in all languages, but still passed as four texts so that it is read like its
   * neighbours.
   */
  get VIP() {
    return this.text(['VIP', 'VIP', 'VIP', 'VIP']);
  }
  get Result() {
    return this.text(['Result', 'Sonuç', 'Résultat', 'Resultado']);
  }
  get FreeSuccesRate() {
    return this.text([
      'Free Matches Success Rate',
      'Ücretsiz Maçlar Başarı Oranı',
      'Taux de Réussite des Matchs Gratuits',
      'Tasa de Éxito de Partidos Gratuitos',
    ]);
  }
  get VIPSuccesRate() {
    return this.text(['VIP Success Rate', 'VIP Başarı Oranı', 'Taux de Réussite VIP', 'Tasa de Éxito VIP']);
  }
  get CouponsSuccesRate() {
    return this.text([
      'Coupons Success Rate',
      'Kupon Başarı Oranı',
      'Taux de Réussite des Coupons',
      'Tasa de Éxito de Cupones',
    ]);
  }
}

/**
 * General texts that are not tied to one page, such as button labels and the greeting.
 */
export class MainSentences extends TextGroup {
  /**
   * The line break belongs to the text. The element that shows it has to preserve line breaks, as
   * with white-space: pre-line, or the greeting runs together on one line.
   */
  get Welcome() {
    return this.text([
      'Welcome To\nTipsora',
      "Tipsora'a\nHoşgeldiniz",
      'Bienvenue sur\nTipsora',
      'Bienvenido a\nTipsora',
    ]);
  }
  get Comments() {
    return this.text(['Comments', 'Yorumlar', 'Commentaires', 'Comentarios']);
  }
  get Odds() {
    return this.text(['Odds', 'Oran', 'Cotes', 'Prob']);
  }
  get Played() {
    return this.text(['Played', 'Oynayan', 'Joué', 'Jugado']);
  }
  get ActiveCoupons() {
    return this.text(['Active Coupons', 'Aktif Kuponlar', 'Coupons Actifs', 'Cupones Activos']);
  }
  get PastCoupons() {
    return this.text(['Past Coupons', 'Geçmiş Kuponlar', 'Coupons Passés', 'Cupones Anteriores']);
  }
  /**
   * Separate from the Yes of the predictions group, which translates a predicted value; a change
   * of wording here does not touch that one.
   */
  get Yes() {
    return this.text(['Yes', 'Evet', 'Oui', 'Si']);
  }
  get Cancel() {
    return this.text(['Cancel', 'İptal', 'Annuler', 'Cancelar']);
  }
  get Or() {
    return this.text(['Or', 'Ya da', 'Ou', 'O']);
  }
  /** Shown while the device has no connection: the shell works, the data does not. */
  get Offline() {
    return this.text([
      'You are offline. Tips, coupons and comments need an internet connection.',
      'Çevrimdışısınız. Tahminler, kuponlar ve yorumlar için internet bağlantısı gerekir.',
      'Vous êtes hors ligne. Les pronostics, coupons et commentaires nécessitent une connexion Internet.',
      'Estás sin conexión. Los pronósticos, cupones y comentarios necesitan conexión a internet.',
    ]);
  }
}

export class LoginPTr extends TextGroup {
  get Title() {
    return this.text(['Login Page', 'Giriş Sayfası', 'Page de Connexion', 'Página de Inicio de Sesión']);
  }
  /**
   * Shown as a passing message when the browser blocks the window of the Google sign-in.
   */
  get AllowPopups() {
    return this.text([
      'Please allow pop-ups for this site to sign in with Google.',
      'Google ile giriş yapmak için bu sitede açılır pencerelere izin verin.',
      'Autorisez les fenêtres pop-up pour ce site afin de vous connecter avec Google.',
      'Permite las ventanas emergentes en este sitio para iniciar sesión con Google.',
    ]);
  }
  get ContinueWithGoogle() {
    return this.text([
      'Continue With Google',
      'Google İle Devam Et',
      'Continuer Avec Google',
      'Continuar Con Google',
    ]);
  }
}

/**
 * Texts of the profile page, its confirmation dialogs and the form that turns a guest into a full
 * account.
 */
export class ProfilePTr extends TextGroup {
  get Title() {
    return this.text(['Profile', 'Profil', 'Profil', 'Perfil']);
  }
  /**
   * Stands in the identity card in place of an e-mail, once the profile has loaded and is not a
   * full account.
   */
  get AnonymousLogin() {
    return this.text(['Guest User', 'Misafir Kullanıcı', 'Utilisateur Invité', 'Usuario Invitado']);
  }
  /**
   * The logout question for guests. The profile page also uses it while the profile is still
   * unread, so the owner of a full account can see it for a short time after the page opens.
   */
  get AnonymousLogout() {
    return this.text([
      'If you log out, your guest account and everything saved with it will be lost. Do you still want to log out?',
      'Çıkış yaparsanız misafir hesabınız ve ona kayıtlı her şey kaybolacak. Yine de çıkış yapmak istiyor musunuz?',
      'Si vous vous déconnectez, votre compte invité et tout ce qui y est enregistré seront perdus. Voulez-vous quand même vous déconnecter ?',
      'Si cierras sesión, perderás tu cuenta de invitado y todo lo guardado en ella. ¿Quieres cerrar sesión de todos modos?',
    ]);
  }
  get CreateAccount() {
    return this.text(['Create Account', 'Hesap Oluştur', 'Créer un Compte', 'Crear Cuenta']);
  }
  get Email() {
    return this.text(['E-mail', 'E-posta', 'E-mail', 'Correo electrónico']);
  }
  get Password() {
    return this.text(['Password', 'Şifre', 'Mot de passe', 'Contraseña']);
  }
  get Logout() {
    return this.text(['Logout', 'Çıkış Yap', 'Déconnexion', 'Cerrar Sesión']);
  }
  /**
   * Used in place of the guest warning once the profile is known to be a full account, which is
   * not lost by logging out.
   */
  get WannaLogout() {
    return this.text([
      'Do You Really Want To Logout?',
      'Gerçekten Çıkış Yapmak İstiyor Musunuz',
      'Voulez-vous vraiment vous déconnecter ?',
      '¿Realmente quieres cerrar sesión?',
    ]);
  }
  get DeleteAccount() {
    return this.text(['Delete Account', 'Hesabı Sil', 'Supprimer le Compte', 'Eliminar Cuenta']);
  }
  // Messages of the create-account checks and failures.
  get PasswordsDiffer() {
    // Each message in this part is a complete sentence without placeholders, so it can be shown as
    // it is.
    return this.text([
      'The two passwords do not match.',
      'İki şifre eşleşmiyor.',
      'Les deux mots de passe ne correspondent pas.',
      'Las dos contraseñas no coinciden.',
    ]);
  }
  get InvalidEmail() {
    return this.text([
      'Enter a valid e-mail address, such as name@example.com.',
      'Geçerli bir e-posta adresi girin, örneğin ad@example.com.',
      'Saisissez une adresse e-mail valide, par exemple nom@example.com.',
      'Introduce un correo electrónico válido, por ejemplo nombre@example.com.',
    ]);
  }
  /**
   * The minimum of 6 is written into all four texts. If the limit changes, each of them has to
   * change along with the check that enforces it.
   */
  get ShortPassword() {
    return this.text([
      'The password must have at least 6 characters.',
      'Şifre en az 6 karakter olmalıdır.',
      'Le mot de passe doit comporter au moins 6 caractères.',
      'La contraseña debe tener al menos 6 caracteres.',
    ]);
  }
  /**
   * The cause in brackets is put as a question because the message does not claim to know it. The
   * last sentence tells the user to sign in again, so it suits a failure that leaves nobody signed
   * in.
   */
  get SignUpFailed() {
    return this.text([
      'The account could not be created (is the e-mail already in use?). Please sign in again.',
      'Hesap oluşturulamadı (e-posta zaten kullanılıyor olabilir mi?). Lütfen yeniden giriş yapın.',
      "Le compte n'a pas pu être créé (l'e-mail est-il déjà utilisé ?). Veuillez vous reconnecter.",
      'No se pudo crear la cuenta (¿el correo ya está en uso?). Vuelve a iniciar sesión.',
    ]);
  }
  get GoogleSignInFailed() {
    return this.text([
      'Signing in with Google failed. Please sign in again.',
      'Google ile giriş başarısız oldu. Lütfen yeniden giriş yapın.',
      'La connexion avec Google a échoué. Veuillez vous reconnecter.',
      'Falló el inicio de sesión con Google. Vuelve a iniciar sesión.',
    ]);
  }
  /**
   * For the worse of two outcomes: the guest account was not replaced and its saved data is gone
   * as well. GuestNotReplaced covers the harmless one.
   */
  get GuestDataNotRestored() {
    return this.text([
      'Your guest account could not be replaced, and its saved data could not be restored.',
      'Misafir hesabınız değiştirilemedi ve kayıtlı verileri geri yüklenemedi.',
      "Votre compte invité n'a pas pu être remplacé, et ses données enregistrées n'ont pas pu être restaurées.",
      'No se pudo reemplazar tu cuenta de invitado, y sus datos guardados no se pudieron restaurar.',
    ]);
  }
  /**
   * Promises that nothing was changed, so it may be shown only where the guest account and its
   * data are still as they were.
   */
  get GuestNotReplaced() {
    return this.text([
      'Your guest account could not be replaced. Nothing was changed.',
      'Misafir hesabınız değiştirilemedi. Hiçbir şey değişmedi.',
      "Votre compte invité n'a pas pu être remplacé. Rien n'a été modifié.",
      'No se pudo reemplazar tu cuenta de invitado. No se cambió nada.',
    ]);
  }
  get SomethingWentWrong() {
    return this.text([
      'Something went wrong. Please try again.',
      'Bir şeyler ters gitti. Lütfen tekrar deneyin.',
      "Une erreur s'est produite. Veuillez réessayer.",
      'Algo salió mal. Inténtalo de nuevo.',
    ]);
  }
  /**
   * One wording for guests and full accounts alike, unlike the two logout questions.
   */
  get WannaDelete() {
    return this.text([
      'Do You Really Want To Delete Your Account?',
      'Hesabınızı Silmek İstediğinizden Emin Misiniz?',
      'Voulez-vous vraiment supprimer votre compte ?',
      '¿Realmente quieres eliminar tu cuenta?',
    ]);
  }
}

export class ContactPTr extends TextGroup {
  get Title() {
    return this.text(['Contact', 'İletişim', 'Contact', 'Contacto']);
  }
}

/** Groups kept for screens that have no texts yet; they only follow the language. */
export class CreateMatchPTr extends TextGroup {}
/**
 * Without getters of its own, but still part of the lists in changeLanguage and resetForTesting,
 * so texts added later follow the language with no further wiring.
 */
export class CreateCouponPTr extends TextGroup {}

/** Category codes in Turkish betting shorthand, first match wins. */
const categoryKeys: ReadonlyArray<readonly [code: string, key: keyof Predictions]> = [
  ['MS', 'MatchResult'],
  ['IYS', 'FirstHalfResult'],
  ['IY/MS', 'FirstHalfMatchResult'],
  ['ToplamGol', 'TotalGoals'],
  ['Cifte-Sans', 'DoubleChance'],
  ['Ev-Gol', 'HomeTeamGoals'],
  ['Dep-Gol', 'AwayTeamGoals'],
  ['Alt/Üst', 'GoalCount'],
  ['IY-Alt/Üst', 'FirstHalfGoalCount'],
  ['IkY-Alt/Üst', 'SecondHalfGoalCount'],
  ['Korner-Alt/Üst', 'CornerCount'],
  ['IYKorner-Alt/Üst', 'FirstHalfCornerCount'],
  ['IkYKorner-Alt/Üst', 'SecondHalfCornerCount'],
  ['KG', 'MutualGoal'],
];

/**
 * Labels for betting categories and predicted values. GetCategory finds a getter through the names
 * in categoryKeys, which are typed as keys of this class, so renaming a getter without its table
 * entry does not compile.
 */
export class Predictions extends TextGroup {
  get MatchResult() {
    return this.text(['Match Result', 'Maç Sonucu', 'Résultat du Match', 'Resultado del Partido']);
  }
  get FirstHalfResult() {
    return this.text([
      'First Half Result',
      'İlk Yarı Sonucu',
      'Résultat de la 1re Mi-temps',
      'Resultado del Primer Tiempo',
    ]);
  }
  /**
   * Found under the code 'IY/MS', the only one that joins two results; the slash is part of the
   * code and is not split.
   */
  get FirstHalfMatchResult() {
    return this.text([
      'First Half / Match Result',
      'İlk Yarı / Maç Sonucu',
      'Première Mi-Temps / Résultat du Match',
      'Primer Tiempo / Resultado del Partido',
    ]);
  }
  get TotalGoals() {
    return this.text(['Total Goals', 'Toplam Gol', 'Total de Buts', 'Goles Totales']);
  }
  get DoubleChance() {
    return this.text(['Double Chances', 'Çifte Şans', 'Doubles Chance', 'Dobles Oportunidades']);
  }
  get HomeTeamGoals() {
    return this.text([
      'Home Team Goals',
      'Ev Sahibi Gol',
      "Buts de l'Équipe à Domicile",
      'Goles del Equipo Local',
    ]);
  }
  get AwayTeamGoals() {
    return this.text([
      'Away Team Goals',
      'Deplasman Gol',
      "Buts de l'Équipe Visiteuse",
      'Goles del Equipo Visitante',
    ]);
  }
  /**
   * The plain 'Alt/Üst' category. The half-time and corner variants have prefixed codes and
   * getters of their own, so the label is never put together from parts.
   */
  get GoalCount() {
    return this.text(['Goal Count', 'Gol Sayısı', 'Nombre de Buts', 'Conteo de Goles']);
  }
  get FirstHalfGoalCount() {
    return this.text([
      'First Half Goal Count',
      'İlk Yarı Gol Sayısı',
      'Nombre de Buts en Première Mi-Temps',
      'Conteo de Goles en la Primera Mitad',
    ]);
  }
  get SecondHalfGoalCount() {
    return this.text([
      'Second Half Goal Count',
      'İkinci Yarı Gol Sayısı',
      'Nombre de Buts en Deuxième Mi-Temps',
      'Conteo de Goles en la Segunda Mitad',
    ]);
  }
  get CornerCount() {
    return this.text(['Corner Count', 'Korner Sayısı', 'Nombre de Corners', 'Conteo de Corners']);
  }
  get FirstHalfCornerCount() {
    return this.text([
      'First Half Corner Count',
      'İlk Yarı Korner Sayısı',
      'Nombre de Corners en Première Mi-Temps',
      'Conteo de Corners en la Primera Mitad',
    ]);
  }
  get SecondHalfCornerCount() {
    return this.text([
      'Second Half Corner Count',
      'İkinci Yarı Corner Sayısı',
      'Nombre de Corners en Deuxième Mi-Temps',
      'Conteo de Corners en la Segunda Mitad',
    ]);
  }
  /**
   * The label for 'KG', a question answered by 'Var' or 'Yok', which GetType turns into Yes or No.
   */
  get MutualGoal() {
    return this.text([
      'Both Teams To Score',
      'Karşılıklı Gol',
      'Les Deux Équipes Marquent',
      'Ambos Equipos Anotan',
    ]);
  }
  /**
   * Appended by GetType directly after the remaining value, with no blank of its own: '3.5 Üst'
   * leaves '3.5 ', and the blank kept there separates the two.
   */
  get Upper() {
    return this.text(['Upper', 'Üst', 'Supérieur', 'Superior']);
  }
  /**
   * In Turkish this is the marker itself, so '2.5 Alt' is cut to '2.5 ' and comes back as '2.5
   * Alt'.
   */
  get Lower() {
    return this.text(['Lower', 'Alt', 'Inférieur', 'Inferior']);
  }
  get Yes() {
    return this.text(['Yes', 'Evet', 'Oui', 'Si']);
  }
  get No() {
    return this.text(['No', 'Hayır', 'Non', 'No']);
  }

  /** The localised name of a category code; "" for an unknown code (exact, case-sensitive). */
  GetCategory(code: string): string {
    // A scan with exact comparison, so 'IY-Alt/Üst' does not stop at 'Alt/Üst' although it
    // contains it. The codes in the table all differ, which means that their order does not affect
    // the result.
    for (const [known, key] of categoryKeys) {
      // Reading this[key] runs the getter, so the label comes in the group's present language. The
      // cast is needed because the keys of the class also include its methods, and the compiler
      // cannot tell that the table names none of them.
      if (code === known) return this[key] as string;
    }
    return '';
  }

  /** The localised predicted value: "Alt"/"Üst" become Lower/Upper appended, "Var"/"Yok" become Yes/No. */
  GetType(value: string): string {
    // The order of these tests decides mixed values. '2.5 Alt Üst' contains both markers: 'Alt' is
    // found first and removed, leaving '2.5  Üst', and the result is '2.5  ÜstLower'. Every
    // occurrence is removed, but the label is added once, so 'Alt Alt' becomes ' Lower'.
    if (value.includes('Alt')) return value.replaceAll('Alt', '') + this.Lower;
    if (value.includes('Üst')) return value.replaceAll('Üst', '') + this.Upper;
    // From here the whole value is replaced, not just the marker: 'KG Var' gives 'Yes', without
    // the 'KG'. Since 'Var' is tested first, 'Var Yok' gives 'Yes' too.
    if (value.includes('Var')) return this.Yes;
    if (value.includes('Yok')) return this.No;
    // Values without a marker, such as '1' or 'X2', read the same in every language and pass
    // through. The markers are case-sensitive, so 'alt' also ends here.
    return value;
  }
}

/** The process-wide language and the one shared instance of each text group. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide state, read as Translation.mainPTr.Title.
export class Translation {
  /**
   * The code last chosen, or 'TR' before any choice. It does not select texts: groups start with
   * an empty language, so a fresh process reports 'TR' here and still answers in English.
   */
  static currentLang: LanguageCode = 'TR';

  /**
   * These fields stay undefined until the accessor of the same name is first read, and are private
   * so that no second instance can be put in.
   */
  static #mainSentences?: MainSentences;
  static #mainPTr?: MainPTr;
  static #profilePTr?: ProfilePTr;
  static #createMatchPTr?: CreateMatchPTr;
  static #createCouponPTr?: CreateCouponPTr;
  static #loginPTr?: LoginPTr;
  static #contactPTr?: ContactPTr;
  static #predictions?: Predictions;

  /**
   * Creates the group on first use and returns that same instance from then on. Code may therefore
   * keep a reference to a group: changes are written into the instance, never made by replacing
   * it. The other accessors work alike.
   */
  static get mainSentences(): MainSentences {
    Translation.#mainSentences ??= new MainSentences();
    return Translation.#mainSentences;
  }
  static get mainPTr(): MainPTr {
    Translation.#mainPTr ??= new MainPTr();
    return Translation.#mainPTr;
  }
  static get profilePTr(): ProfilePTr {
    Translation.#profilePTr ??= new ProfilePTr();
    return Translation.#profilePTr;
  }
  static get createMatchPTr(): CreateMatchPTr {
    Translation.#createMatchPTr ??= new CreateMatchPTr();
    return Translation.#createMatchPTr;
  }
  static get createCouponPTr(): CreateCouponPTr {
    Translation.#createCouponPTr ??= new CreateCouponPTr();
    return Translation.#createCouponPTr;
  }
  static get loginPTr(): LoginPTr {
    Translation.#loginPTr ??= new LoginPTr();
    return Translation.#loginPTr;
  }
  static get contactPTr(): ContactPTr {
    Translation.#contactPTr ??= new ContactPTr();
    return Translation.#contactPTr;
  }
  static get predictions(): Predictions {
    Translation.#predictions ??= new Predictions();
    return Translation.#predictions;
  }

  /** Switches every group at once and starts saving the code; does not wait for the save. */
  static changeLanguage(code: LanguageCode): void {
    // Any text is accepted here; an unrecognised code is stored and reported as given, while the
    // groups answer in English.
    Translation.currentLang = code;
    // Going through the accessors creates groups that nobody has read yet, so they too receive the
    // code instead of starting later with an empty language. A new group has to be added to this
    // list and to the one in resetForTesting, or it would stay on English.
    Translation.mainSentences.lang = code;
    Translation.mainPTr.lang = code;
    Translation.profilePTr.lang = code;
    Translation.createMatchPTr.lang = code;
    Translation.createCouponPTr.lang = code;
    Translation.loginPTr.lang = code;
    Translation.contactPTr.lang = code;
    Translation.predictions.lang = code;
    // A failed save goes unnoticed: the language stays switched for this run.
    Translation.saveLanguagePreference(code).catch(() => {});
  }

  /**
   * Rejects only if the store cannot be obtained. The write itself is not awaited and its failure
   * is dropped, so a resolved promise means that saving has started, not that the code is stored.
   */
  static async saveLanguagePreference(code: LanguageCode): Promise<void> {
    const prefs = await getPreferences();
    prefs.setString(prefKey, code).catch(() => {});
  }

  /** Applies the saved code, if any; a store that cannot be read fails the caller (start-up). */
  static async loadLanguagePreference(): Promise<void> {
    const prefs = await getPreferences();
    const saved = await prefs.getString(prefKey);
    // null means that nothing was saved, and the starting state is kept. Otherwise the code takes
    // the same path as a user's choice, so all groups switch together and the code is written to
    // the store once more.
    if (saved !== null) Translation.changeLanguage(saved);
  }

  /** Back to the state of a fresh process (tests). */
  static resetForTesting(): void {
    // Resets the existing instances in place, so references taken earlier remain the shared ones.
    // The stored code is not removed: a following loadLanguagePreference brings it back, and a
    // test that needs an empty store must clear it itself.
    Translation.currentLang = 'TR';
    for (const group of [
      Translation.mainSentences,
      Translation.mainPTr,
      Translation.profilePTr,
      Translation.createMatchPTr,
      Translation.createCouponPTr,
      Translation.loginPTr,
      Translation.contactPTr,
      Translation.predictions,
    ]) {
      group.lang = '';
    }
  }
}
