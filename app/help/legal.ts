// The data-protection notice (KVKK) and the consent box of the setup form.
// The company that uses the application is the data controller for what it
// enters; its name and contact details come from its own profile. The
// developer's trade name is the only fact about the maker written here.

import { html, joinHtml, setHtml, type Html } from '../core/html';
import { formatDate } from '../core/format';
import { PRODUCT_NAME } from '../core/render';
import { legalFacts, type ControllerFacts } from '../core/registry';

export type { ControllerFacts } from '../core/registry';

/**
 * The version and brand are handed to registerLegalNotice when the help registers, while the
 * updated date is printed under the sheet's title. Version and date are separate literals and
 * neither is derived from the other, so a change to the notice's wording has to set both by hand.
 */
export const LEGAL = {
  version: '2026-11-27-ucretsiz-1',
  updated: '2026-11-27',
  brand: 'Didur Ziroded',
} as const;

/**
 * A plain string is drawn as a paragraph and an array as one bullet list, so the shape of the data
 * alone decides the layout. Lists can't be nested, since the array's entries are strings.
 */
export type LegalItem = string | readonly string[];

/**
 * The number is typed into the heading and is not counted from the position, so adding or moving a
 * section means renumbering the headings after it. Items are drawn in array order, and paragraphs
 * and lists may be mixed.
 */
export interface LegalSection {
  heading: string;
  items: readonly LegalItem[];
}

/**
 * These lines stand above the sections and condense them: storage and transfer come from sections
 * 3 and 8, the controller's role from 4, and security and backups from 6 and 7. They are written
 * out separately, so a change in those sections has to be carried over here.
 */
export const LEGAL_SUMMARY: readonly string[] = [
  'Girdiğin bütün kayıtlar yalnızca bu bilgisayarda saklanır; geliştiriciye veya herhangi bir sunucuya gönderilmez.',
  'Uygulamaya girdiğin kişisel verilerin veri sorumlusu sensin, yani uygulamayı kullanan şirketsin.',
  'Bilgisayarın güvenliği, düzenli yedek alınması ve şifrenin güvenle saklanması senin sorumluluğundadır.',
];

/**
 * Turns a missing or partly filled profile into four trimmed strings, so the callers need only
 * test for an empty one. The name "Şirketim" counts as not entered and becomes empty, which keeps
 * it out of the notice's brackets. The match is exact apart from surrounding spaces.
 */
function cleanFacts(facts: Partial<ControllerFacts> | null | undefined): ControllerFacts {
  // Takes unknown because the values may not match their declared type at run time: a phone kept
  // as a number yields an empty string here instead of failing on trim.
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const name = t(facts?.companyName);
  return {
    companyName: name === 'Şirketim' ? '' : name,
    phone: t(facts?.phone),
    email: t(facts?.email),
    address: t(facts?.address),
  };
}

/** "Adres: … · Telefon: … · E-posta: …", each part only when entered. */
export function contactLine(facts: Partial<ControllerFacts> | null | undefined): string {
  // Exported, so it cleans whatever it is given. legalSections passes facts that are already
  // clean, and cleaning them again changes nothing. With a blank address, a phone and an e-mail,
  // the result is "Telefon: … · E-posta: …" with no leading separator. When nothing is entered it
  // is an empty string, which section 13 relies on to show its hint instead.
  const f = cleanFacts(facts);
  const parts: string[] = [];
  if (f.address) parts.push(`Adres: ${f.address}`);
  if (f.phone) parts.push(`Telefon: ${f.phone}`);
  if (f.email) parts.push(`E-posta: ${f.email}`);
  return parts.join(' · ');
}

/** The 13 sections, with the company's name and contact details filled in. */
export function legalSections(facts?: Partial<ControllerFacts> | null): LegalSection[] {
  const f = cleanFacts(facts);
  // Named in brackets so that no Turkish suffix has to follow the company's name.
  const named = f.companyName ? ` (${f.companyName})` : '';
  // The two halves are joined in this order because the headings carry the numbers 1 to 7 and 8 to
  // 13. The contact line is built once here and goes only to the second half, where section 13
  // prints it.
  return [...softwareSections(named, LEGAL.brand), ...dutySections(named, LEGAL.brand, contactLine(f))];
}

/** Sections 1 to 7: what the software is, who is responsible, what is kept and how it is protected. */
function softwareSections(named: string, brand: string): LegalSection[] {
  // The named argument brings its own leading space and brackets, so it is placed directly after
  // the word before it: "şirket" becomes "şirket (X)" for a company X, and stays "şirket" without
  // a stray space when no name is entered. Statements about the program's behaviour, such as the
  // PBKDF2-SHA256 digests and the 30 daily backups, are fixed text and must be kept in step with
  // the code that does the work.
  return [
    {
      heading: '1. Amaç ve Kapsam',
      items: [
        `Bu metin, ${PRODUCT_NAME} uygulamasında hangi kişisel verilerin, nerede ve kimin sorumluluğunda işlendiğini 6698 sayılı Kişisel Verilerin Korunması Kanunu (KVKK) çerçevesinde açıklar.`,
        'Metin; uygulamayı kullanan şirketi, şirket adına uygulamayı kullanan kişileri ve kayıtlarda bilgisi bulunan apartman yöneticileri, müşteriler gibi kişileri kapsar.',
      ],
    },
    {
      heading: '2. Tanımlar',
      items: [
        [
          `Geliştirici: Uygulamayı ${brand} markasıyla geliştiren taraf.`,
          `Kullanıcı: Uygulamayı kendi bilgisayarında kullanan şirket${named}.`,
          'İlgili kişi: Bilgileri uygulamaya girilen gerçek kişi (örneğin apartman yöneticisi, müşteri, şirket yetkilisi).',
          'Cihaz: Uygulamanın kurulu olduğu ve kayıtların saklandığı bilgisayar.',
        ],
      ],
    },
    {
      heading: '3. Yazılımın Niteliği ve Veri Saklama Modeli',
      items: [
        'Uygulama internet bağlantısı olmadan çalışan bir masaüstü programıdır. Bir sunucusu yoktur; hesap açmak veya giriş yapmak için dışarıya bağlanmaz.',
        'Kayıtlar yalnızca bu bilgisayarda, kullanıcı hesabının uygulama veri klasöründe (Windows’ta kullanıcı profilinin uygulama verileri klasörü) bir veri dosyasında tutulur.',
        'Geliştiricinin bu kayıtlara hiçbir şekilde erişimi yoktur; kayıtları göremez, değiştiremez veya silemez.',
      ],
    },
    {
      heading: '4. Veri Sorumlusu ve Tarafların Rolleri',
      items: [
        `Uygulamaya girilen kişisel veriler bakımından veri sorumlusu, uygulamayı kullanan şirkettir${named}. Verilerin hangi amaçla girileceğine, ne kadar saklanacağına ve ne zaman silineceğine bu şirket karar verir.`,
        'Geliştirici verilere erişmediği ve onları işlemediği için ne veri sorumlusu ne de veri işleyendir; yalnızca yazılımı sağlar.',
      ],
    },
    {
      heading: '5. Yazılımda İşlenebilecek Veri Kategorileri',
      items: [
        [
          'Şirket bilgileri: şirket adı, yetkili kişinin adı, vergi veya kimlik numarası, kuruluş yılı, telefon, e-posta, adres, logo.',
          'İlgili kişi bilgileri: apartman veya site adı ve adresi, yöneticinin adı ve telefonu, notlar.',
          'İşlem kayıtları: aylık ücretler, tahsilatlar ve ödeme tarihleri, ödeme şekli, giderler, ekstra işler.',
          'Erişim bilgileri: giriş şifresi ve kurtarma kodu; bunlar açık hâliyle değil, yalnızca geri çevrilemeyen özetleri (tuzlanmış PBKDF2-SHA256) olarak saklanır.',
        ],
        'Sağlık, din, etnik köken gibi özel nitelikli kişisel verileri uygulamaya girme; not alanları bu amaçla kullanılmamalıdır.',
      ],
    },
    {
      heading: '6. Kullanıcının Yükümlülükleri',
      items: [
        [
          'Bilgilerini girdiğin kişileri, verilerinin hangi amaçla işlendiği konusunda aydınlatmak.',
          'Yalnızca işin gerektirdiği kadar veri girmek ve gereksiz hâle gelen kayıtları silmek.',
          'Verilerin yetkisiz kişilerce görülmesini önleyecek teknik ve idari tedbirleri almak.',
          'İlgili kişilerin başvurularını Kanun’da öngörülen sürede yanıtlamak.',
          'Kanun’un ve Kişisel Verileri Koruma Kurulu kararlarının sana yüklediği diğer yükümlülükleri yerine getirmek.',
        ],
      ],
    },
    {
      heading: '7. Veri Güvenliği ve Yedekleme',
      items: [
        'Giriş şifresi bir erişim kilididir: şifre ve kurtarma kodu tuzlanmış PBKDF2-SHA256 özetleri olarak saklanır, art arda yanlış denemelerde giriş bir süre kilitlenir. Kayıtların kendisi şifrelenmez; bilgisayara erişebilen biri veri dosyasını ve yedekleri okuyabilir.',
        [
          'Bilgisayarın Windows kullanıcı hesabını bir parola ile koru ve ekranı başından ayrılırken kilitle.',
          'Güçlü bir giriş şifresi seç ve kurtarma kodunu güvenli bir yerde sakla.',
          'Bilgisayarı güncel tut ve güvenilir bir virüs koruması kullan.',
          'Yedeklerini düzenli olarak bilgisayar dışında bir yere de al.',
        ],
        'Uygulama her gün otomatik bir yedek dosyası yazar ve en yeni 30 günlük yedeği saklar. Varsayılan yedek klasörü Belgeler klasöründeki “Vivivar Paneli Yedekleri” klasörüdür; Ayarlar sayfasından değiştirilebilir. İstersen bir USB bellek, harici disk veya bilgisayarındaki OneDrive klasörü gibi ikinci bir yedek yeri de seçebilirsin.',
      ],
    },
  ];
}

/** Sections 8 to 13: transfers, keeping and deleting, liability, rights, terms and contact. */
function dutySections(named: string, brand: string, contact: string): LegalSection[] {
  // The same rule for the bracketed name holds in sections 11 and 13. An empty contact string
  // selects the sentence that tells the user where to enter the details, so section 13 is never
  // left with a label and nothing after it.
  return [
    {
      heading: '8. İnternet Bağlantısı ve Yurt Dışına Aktarım',
      items: [
        'Uygulama hiçbir ağ bağlantısı kurmaz ve hiçbir veriyi yurt içine veya yurt dışına aktarmaz. Kullandığı bütün bileşenler (Excel okuyucu dahil) kurulumla birlikte gelir; çalışırken hiçbir şey indirilmez.',
        'Belgeler klasörün bir bulut hizmetiyle eşitleniyorsa veya yedek yeri olarak bir bulut klasörü seçersen, yedek dosyaları o hizmetin kendi kurallarıyla başka bir yere kopyalanır. Bu tercihin ve sonuçlarının sorumluluğu sana aittir.',
      ],
    },
    {
      heading: '9. Saklama Süresi, İmha ve Cihaz Devri',
      items: [
        'Kayıtlar sen silene kadar saklanır. Ayarlar sayfasındaki sistem sıfırlama bütün kayıtları siler; giriş hesabını ve yedek klasöründeki yedek dosyalarını silmez.',
        'Bilgisayarı başkasına devretmeden veya elden çıkarmadan önce bir yedek al, ardından uygulamanın veri klasörünü ve yedek klasörlerini sil; gerekiyorsa diski güvenli biçimde temizle.',
      ],
    },
    {
      heading: '10. Sorumluluğun Sınırlandırılması',
      items: [
        'Geliştirici aşağıdaki durumlardan doğan kayıplardan sorumlu tutulamaz:',
        [
          'Bilgisayarın arızalanması, çalınması, kaybolması veya zararlı yazılımlardan etkilenmesi.',
          'Yedek alınmaması ya da yedeklerin korunmaması.',
          'Yanlış, eksik veya hukuka aykırı veri girilmesi.',
          'Bilgisayara yetkisiz kişilerin erişmesi.',
        ],
        'Şifre ve kurtarma kodunun ikisi birden kaybedilirse geliştirici girişi geri açamaz; böyle bir durumda kayıtlara ancak alınmış yedeklerle yeni bir kurulumda ulaşılabilir.',
      ],
    },
    {
      heading: '11. İlgili Kişilerin Hakları',
      items: [
        'İlgili kişiler KVKK’nın 11. maddesi uyarınca; verilerinin işlenip işlenmediğini öğrenme, bilgi talep etme, işleme amacını öğrenme, aktarıldığı kişileri bilme, eksik veya yanlış verilerin düzeltilmesini, silinmesini veya yok edilmesini isteme, itiraz etme ve zararın giderilmesini talep etme haklarına sahiptir.',
        `Bu haklarla ilgili başvurular veri sorumlusu olan şirkete${named} yapılır ve bu şirket tarafından yanıtlanır.`,
      ],
    },
    {
      heading: '12. Kullanım Koşulları ve Destek',
      items: [
        'Uygulama olduğu gibi sunulur. Kayıtların doğruluğunu kontrol etmek ve düzenli yedek almak kullanıcıya aittir.',
        'Geliştiriciye bir soru veya sorun iletirsen yalnızca gerekli bilgiyi paylaş; verdiğin iletişim bilgileri yalnızca o soruyu yanıtlamak için kullanılır.',
        'Veri dosyalarını, yedek dosyalarını veya müşteri bilgilerini hiçbir zaman geliştiriciye gönderme.',
      ],
    },
    {
      heading: '13. Değişiklikler ve İletişim',
      items: [
        'Bu metin kurulu sürüme aittir ve uygulamanın içinden her zaman görüntülenebilir. Yeni bir sürüm metni değiştirebilir.',
        `Verilerin işlenmesiyle ilgili sorular veri sorumlusu olan şirkete${named}, yazılımla ilgili sorular geliştiriciye (${brand}) iletilir.`,
        contact
          ? `Veri sorumlusunun iletişim bilgileri: ${contact}`
          : 'Veri sorumlusunun iletişim bilgileri, Ayarlar sayfasındaki Şirket bilgileri bölümüne girildiğinde burada görünür.',
      ],
    },
  ];
}

// ---- the sheet --------------------------------------------------------------------

function itemMarkup(item: LegalItem): Html {
  // The type test also narrows the item for the line below, where only the array form is left.
  if (typeof item === 'string') return html`<p>${item}</p>`;
  return html`<ul>${item.map((line) => html`<li>${line}</li>`)}</ul>`;
}

/**
 * showLegalSheet finds its parts in this markup by the class names legal-sheet and legal-body and
 * the attribute data-legal-close, so renaming any of them breaks focus handling or closing. The
 * title's id must match aria-labelledby for the dialog to have a name. The tabindex lets the long
 * text take the focus, so it can be scrolled from the keyboard. Null facts are allowed and give
 * the notice without company details.
 */
export function legalSheetMarkup(facts: Partial<ControllerFacts> | null): Html {
  const sections = legalSections(facts);
  return html`<div class="sheet legal-sheet" role="dialog" aria-modal="true" aria-labelledby="legalSheetTitle">
    <span class="sheet-grabber" aria-hidden="true"></span>
    <h2 class="sheet-title" id="legalSheetTitle">KVKK ve Veri Sorumluluğu</h2>
    <p class="legal-updated">Son güncelleme: ${formatDate(LEGAL.updated)}</p>
    <div class="legal-body" tabindex="0" role="region" aria-label="Aydınlatma metni">
      <section class="legal-summary">
        <h3>Özet</h3>
        <ul>${LEGAL_SUMMARY.map((line) => html`<li>${line}</li>`)}</ul>
      </section>
      ${joinHtml(sections.map((s) => html`<section class="legal-section"><h3>${s.heading}</h3>${s.items.map(itemMarkup)}</section>`))}
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn btn-primary" data-legal-close>Anladım</button>
    </div>
  </div>`;
}

/**
 * Time in milliseconds that the overlay stays in the page with the class "closing" before it is
 * removed. A closing animation in the stylesheet has to fit within it or it is cut off.
 */
export const LEGAL_CLOSE_DELAY_MS = 220;
/**
 * The overlay opened last, or null. It stays set during the closing delay, so code that reads it
 * must also look at the "closing" class to know whether the notice is really open.
 */
let openOverlay: HTMLElement | null = null;

/** Opens the notice over the page. A second request while it is open (and not closing) does nothing. */
export function showLegalSheet(): void {
  // Outside a browser there is no document, and the call ends without an effect.
  if (typeof document === 'undefined') return;
  // A notice that is fading out doesn't block a new one, so for a short time two overlays can be
  // in the page. The variable then points to the newer one.
  if (openOverlay && !openOverlay.classList.contains('closing')) return;
  // Must be read before the button takes the focus further down, otherwise closing would have
  // nothing to return to on the page.
  const remembered = document.activeElement as HTMLElement | null;
  const overlay = document.createElement('div');
  overlay.className = 'sheet-overlay legal-overlay';
  // The company facts are asked for at each opening, so the text is built from what legalFacts
  // returns at that moment.
  setHtml(overlay, legalSheetMarkup(legalFacts()));
  document.body.appendChild(overlay);
  openOverlay = overlay;
  const shell = document.getElementById('app-shell');
  // Records whether this call is the one that disables the shell. If it was already inert for
  // another reason, it is left alone here and on closing too, so the notice doesn't re-enable a
  // page that something else has blocked. A missing shell is tolerated.
  const madeInert = !!shell && !shell.hasAttribute('inert');
  if (madeInert) shell!.setAttribute('inert', '');
  const dialog = overlay.querySelector('.legal-sheet') as HTMLElement;
  const button = overlay.querySelector('[data-legal-close]') as HTMLButtonElement;
  // Makes closing a one-time step for this overlay. Its button can still be clicked during the
  // closing delay, and a second run could take the inert attribute away while a newer notice
  // relies on it.
  let closed = false;

  // Handles keys for this one overlay. Keys other than Escape and Tab are kept from later
  // listeners but retain their default action, so Enter still presses the button and the arrow
  // keys still scroll the text.
  const onKey = (event: KeyboardEvent) => {
    if (closed) return;
    // While the notice is open no key reaches the page's shortcuts.
    event.stopImmediatePropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key === 'Tab') {
      // The sheet has just two focus stops, the text at index 0 and the button at 1. A further
      // control in the markup would be out of reach of the Tab key until it is added to this list.
      const list = [dialog.querySelector('.legal-body') as HTMLElement, button];
      const index = list.indexOf(document.activeElement as HTMLElement);
      // The browser's own Tab step has to be cancelled, or it would move on from the element
      // focused here and could leave the sheet.
      event.preventDefault();
      // Wraps around in both directions. From the button, Tab gives (1 + 1) % 2 = 0, the text;
      // from the text, Shift+Tab gives 1, the button. If the focus is on neither, indexOf returns
      // -1: Tab then goes to 0 and Shift+Tab to 1, so the focus is brought back into the sheet.
      const next = event.shiftKey ? (index <= 0 ? list.length - 1 : index - 1) : (index + 1) % list.length;
      list[next]!.focus();
    }
  };
  // Gives the page back at once and removes the overlay later. Keys, the inert attribute and the
  // focus are restored in the same call, and only the fading element waits for the timer.
  const close = () => {
    if (closed) return;
    closed = true;
    // The capture flag must be the same as when the listener was added; without it the listener
    // would stay on the window.
    window.removeEventListener('keydown', onKey, true);
    overlay.classList.add('closing');
    overlay.setAttribute('aria-hidden', 'true');
    // Has to come before the focus is restored, because an element inside an inert shell can't
    // take the focus.
    if (madeInert) shell!.removeAttribute('inert');
    setTimeout(() => {
      overlay.remove();
      // If the notice was opened again within the delay, the variable already holds the newer
      // overlay. Clearing it without this test would let a third request open another sheet on top
      // of that one.
      if (openOverlay === overlay) openOverlay = null;
    }, LEGAL_CLOSE_DELAY_MS);
    // The page may have been redrawn while the notice was open. An element no longer in the
    // document is skipped, and the focus is then left where it is.
    if (remembered && typeof remembered.focus === 'function' && remembered.isConnected) {
      try {
        remembered.focus({ preventScroll: true });
      } catch {
        // the element went away
      }
    }
  };
  // Listening on the window in the capture phase lets this handler see a key before listeners on
  // the document or on elements inside it.
  window.addEventListener('keydown', onKey, true);
  // Clicks in the sheet stop here and don't reach handlers on the body or document. The target
  // equals the overlay only for a click on the area around the sheet, so clicks on the text don't
  // close it.
  overlay.addEventListener('click', (event) => {
    event.stopPropagation();
    if (event.target === overlay) close();
  });
  button.addEventListener('click', close);
  // Runs after the shell is made inert, so the focus moves from the page into the dialog and Tab
  // starts from a known stop. preventScroll keeps the browser from scrolling to the button.
  button.focus({ preventScroll: true });
}

/** The required consent box of the setup form. */
export function legalConsentField(): Html {
  // The required attribute makes the browser's form validation refuse submission until the box is
  // ticked, and the value "yes" is part of the form data only then. The link is a button of type
  // "button" so that it doesn't submit the setup form, and a click on it doesn't toggle the box
  // although it sits inside the label. It has no handler here: its data-action attribute names the
  // action for whatever code handles the form's clicks.
  return html`<div class="legal-consent">
    <input type="checkbox" id="legalConsent" name="legalConsent" value="yes" required>
    <label for="legalConsent"><button type="button" class="link-button" data-action="show-legal">KVKK ve Veri Sorumluluğu metnini</button> okudum. Verilerin yalnızca bu bilgisayarda saklandığını; güvenlik, yedekleme ve KVKK yükümlülüklerinin bana ait olduğunu kabul ediyorum.</label>
  </div>`;
}
