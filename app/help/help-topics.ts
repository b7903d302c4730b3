// The help centre's questions and answers. Static texts: they never refer to
// the user's records. Within an item, **double stars** mark the names of
// pages, buttons and folders that are shown in bold; nothing else in the text
// is markup.

import { NEW_RECORD_SHORTCUT, QUICK_SEARCH_SHORTCUT, shortcutPages } from '../core/pages';

/** "Ctrl+K" as "Ctrl + K". The keys come from the shortcut table so the help never drifts from it. */
function keys(shortcut: string): string {
  // The plus sign is purely a separator here: "Alt+3" splits into "Alt" and "3" and joins to "Alt
  // + 3". A name without a plus, such as "Esc", comes back unchanged. The result holds no stars,
  // so callers can put it between double stars without upsetting the bold runs.
  return shortcut.split('+').join(' + ');
}

/** "**Alt + 3** Apartman & Site", one line per digit, from the table the keys themselves use. */
export function shortcutPageItems(): string[] {
  // The stars go around the spaced key name only, so a page with digit 3 gives "**Alt + 3** "
  // followed by its label, and helpSegments later turns the key bold and leaves the label plain.
  // The items follow the order shortcutPages returns, and with no shortcut pages the list is
  // empty.
  return shortcutPages().map(({ digit, label }) => `**${keys(`Alt+${digit}`)}** ${label}`);
}

/**
 * One collapsible entry of the help page. The page opens the entry at index 0, so a topic's place
 * in the list decides whether it starts open.
 */
export interface HelpTopic {
  title: string;
  /**
   * Each string becomes one bullet. Its double stars must come in pairs within the same string,
   * because every item is split on its own and a bold run can't continue into the next one.
   */
  items: readonly string[];
}

/**
 * These answers quote page names, button labels, folder names and figures such as the 30 days of
 * backups or the 10 seconds for undoing a raise as plain text. Nothing links them to the code that
 * draws those labels or applies those limits, so a change there needs the same change here. "İlk
 * adımlar" has to stay first to be the entry that is open at the start. Key names are left to the
 * last topic, which takes them from the shortcut table.
 */
const FIXED_TOPICS: readonly HelpTopic[] = [
  {
    title: 'İlk adımlar',
    items: [
      '**Apartman & Site** sayfasında **＋ Apartman / Site Ekle** ile sözleşmeli binanı ekle: adını, adresini, aylık hizmet bedelini ve takip başlangıç tarihini yazman yeterli.',
      'Bundan sonra her ayın tahsilatı kendiliğinden oluşur; tahsilat günü gelince **Ödemeler** sayfasında ödeme bekleyen olarak görünür ve bilgisayarın bir bildirimle haber verir.',
      'Tek seferlik işleri **Ekstra İşler** sayfasına, şirketin genel giderlerini **Giderler & Net Kâr** sayfasına yaz. Ciro ve net kâr bunlardan kendiliğinden hesaplanır.',
      'Başlangıç tarihi geçmişte olan bir binada tahsilatlar geçen ayın hizmetinden itibaren oluşturulur; önceki aylar ve yıllar için geriye dönük borç yazılmaz.',
      'Çok sayıda binan varsa **Ayarlar** sayfasındaki **Excel’den toplu apartman ekle** bölümünden hepsini tek dosyayla yükleyebilirsin.',
    ],
  },
  {
    title: 'Ödemeleri işaretleme',
    items: [
      'Para geldiğinde ana sayfadaki **Tahsil edilecek** kutusunda ya da **Ödemeler** sayfasında **Alındı** düğmesine bas. Açılan pencerede ödeme tarihini, ödeme şeklini ve istersen bir not gir.',
      'Ayın bedelinin yalnızca bir kısmı geldiyse pencerede **Alınan tutar (TL)** alanına gelen tutarı yaz; tahsilat **Kısmen ödendi** olarak görünür ve kalanı için **Ödeme alındı** düğmesi yerinde kalır.',
      'Yönetim birkaç ayı tek havaleyle ödediyse **Toplu tahsilat** kullan (bina kartında, **Bina hesabı**nda ve **Ödemeler** sayfasında). Tutar en eski ödeme gününden başlayarak açık aylara dağıtılır; artan kısım binanın **Avans**ı olur ve yeni aylar oluştukça onlara mahsup edilir.',
      'Ödemesi geciken bir bina için **Bina hesabı**nda veya **Raporlar** sayfasındaki **Gecikmiş alacaklar** tablosunda **Hatırlatma yazdır** ile antetli bir hatırlatma yazısı yazdır ya da **Mesajı kopyala** ile hazır mesajı kopyala. Hesap numaranın görünmesi için **Ayarlar** → **Şirket bilgileri**nde **IBAN** alanını doldur.',
      'Alınan ödemeler **Ciro Kaydı** sayfasına, paranın geldiği ayın cirosu olarak işlenir ve **Giderler & Net Kâr** sayfasındaki kâr hesabına kendiliğinden katılır.',
      'Yanlış girilen bir tutarı veya ödeme gününü **Ödemeler** sayfasında **Düzenle** ile düzelt. Bir binanın aylık ücreti değiştiyse **Apartman & Site** sayfasında binayı düzenle ve **Yeni bedel geçerlilik ayı**nı seç; yeni ücret o aydan itibaren oluşan tahsilatlara uygulanır, oluşmuş tahsilatlar ancak **Açık tahsilatları da güncelle** işaretliyse değişir.',
      'Yıllık zam için **Apartman & Site** sayfasındaki **Toplu zam** ile binaları seç, zam oranını veya tutarını ve geçerlilik ayını gir; önizlemede her binanın eski ve yeni bedelini gördükten sonra **Zammı uygula**. Yanlışlıkla uyguladıysan bildirimdeki **Geri al** ile 10 saniye içinde geri alabilirsin.',
      'Uygulama açıkken, ödeme günü gelen veya geciken tahsilatlar için günde bir kez bilgisayar bildirimi gösterilir.',
      'Bir binanın sözleşmesi bitmeden 30 gün önce de günde bir bildirim gelir; ana sayfadaki **Sözleşmesi bitmek üzere** kutusundan **Süreyi uzat** ile yeni bitiş tarihini girebilirsin.',
    ],
  },
  {
    title: 'Yedekleme (önemli)',
    items: [
      'Her değişiklikten sonra kayıtların kendiliğinden yedeklenir: günlük yedek dosyaları **Belgeler** içindeki **Vivivar Paneli Yedekleri** klasörüne yazılır ve son 30 günün yedeği saklanır.',
      'Bu klasör bilgisayarın içindedir; bilgisayar bozulur veya çalınırsa yedekler de gider. Bu yüzden **Ayarlar → Otomatik yedekleme** bölümünden bir kez **OneDrive’a da yedekle** ya da **USB / harici diske de yedekle** seçeneğiyle ikinci bir yedek yeri seç.',
      'USB bellek veya harici disk her zaman takılı olmak zorunda değildir: takılı değilken yedek bekletilir ve takıldığı ilk gün kendiliğinden yazılır. İkinci yere 30 gün boyunca ulaşılamazsa ana sayfada diski takman için bir hatırlatma çıkar.',
      'İstediğin an **Ayarlar → Yedekleme** bölümündeki **⭳ Yedeği indir (JSON)** ile tüm kayıtlarının bir yedek dosyasını indirebilirsin.',
    ],
  },
  {
    title: 'Yeni bilgisayara geçiş',
    items: [
      'Eski bilgisayarda **Ayarlar → Yedekleme** bölümünden **⭳ Yedeği indir (JSON)** ile yedeği indir ve dosyayı USB belleğe veya harici diske kopyala.',
      'Yeni bilgisayara uygulamayı kur, açılan ilk kurulum ekranında şirketini ve şifreni oluştur.',
      'Yeni bilgisayarda **Ayarlar → Yedekleme** bölümünden **Yedekten geri yükle** alanıyla dosyayı seç ve **Eksik kayıtları geri yükle** düğmesine bas; binaların, ödemelerin, ciro, gider ve ekstra iş kayıtların geri gelir.',
      'Windows’u yeniden kurmadan veya bilgisayarı servise vermeden önce de mutlaka yedek indir ve bilgisayar dışında bir yerde sakla.',
    ],
  },
  {
    title: 'Şifremi unuttum',
    items: [
      'Giriş ekranındaki **Şifremi unuttum** bağlantısına bas, kurulumda sana verilen kurtarma kodunu gir ve yeni şifreni belirle.',
      'Kurtarma kodu olmadan şifre sıfırlanamaz. Bu yüzden kodu kurulumda bir kâğıda yaz ve güvenli bir yerde sakla.',
      'Şifreyi kurtarma koduyla sıfırladığında sana yeni bir kurtarma kodu verilir; eski kod o andan itibaren çalışmaz. Yeni kodu da yazıp sakla. (Şifreyi uygulama içinden değiştirmek kurtarma kodunu değiştirmez.)',
    ],
  },
  {
    title: 'Yanlışlıkla bir şey sildim',
    items: [
      'Her silme ve sıfırlamadan hemen önce kayıtların bir kopyası saklanır. **Ayarlar → Kurtarma kopyaları** bölümünden **Silme öncesi kopyayı indir** ile bu kopyayı indir, sonra **Ayarlar → Yedekleme** bölümünden **Eksik kayıtları geri yükle** ile geri yükle.',
      'Daha önceki bir günün hâline dönmek için **Vivivar Paneli Yedekleri** klasöründeki o güne ait yedek dosyasını (yedek-YYYY-MM-DD.json) aynı şekilde geri yükle. Geri yükleme mevcut kayıtlara dokunmaz, yalnızca eksik olanları ekler.',
    ],
  },
  {
    title: 'Bilgisayarı satarken veya devrederken',
    items: [
      'Önce yedeğini indir ve bilgisayar dışında sakla. Sonra **Ayarlar → Tehlikeli işlemler** bölümünden **Sistemi sıfırla ve tüm verileri sil** ile kayıtları sil, **Belgeler** içindeki **Vivivar Paneli Yedekleri** klasörünü sil ve uygulamayı bilgisayardan kaldır; sıfırlama şirket hesabını korur, bu yüzden kaldırmayı unutma. Kişisel verilerle ilgili sorumlulukların için **Ayarlar → Gizlilik ve KVKK** bölümündeki aydınlatma metnine bak.',
    ],
  },
];

/** The help centre's topics; the shortcut list is read from the registered pages when drawn. */
export function helpTopics(): readonly HelpTopic[] {
  // The list is built anew on each call instead of once at load. This module is evaluated through
  // the imports of the help registration, before that code calls registerPage, so a list made at
  // load would come too early for the help page's own shortcut. The spread copies the fixed topics
  // into a new array and leaves FIXED_TOPICS untouched. The keyboard topic comes last, with the
  // two general shortcuts and Esc on one line ahead of the page digits.
  return [
    ...FIXED_TOPICS,
    {
      title: 'Klavye kısayolları',
      items: [
        `**${keys(QUICK_SEARCH_SHORTCUT)}** hızlı arama (bina veya sayfa) · **${keys(NEW_RECORD_SHORTCUT)}** bulunduğun sayfada yeni kayıt · **Esc** açık pencereyi kapatır.`,
        ...shortcutPageItems(),
      ],
    },
  ];
}

/**
 * A run of text with one weight. The double stars are already gone from it, and the help page
 * wraps it in a strong element or leaves it bare depending on the flag.
 */
export interface HelpSegment {
  text: string;
  bold: boolean;
}

/** Splits an item into plain and bold runs at its double stars. */
export function helpSegments(item: string): HelpSegment[] {
  // Splitting at the stars makes plain and bold pieces alternate, starting with a plain one, so
  // odd indexes are bold. "**Esc** kapatır" splits into "", "Esc" and " kapatır", and only index 1
  // is bold. The empty pieces may be dropped only after the flags are set: filtering first would
  // move "Esc" to index 0 and swap the weights. An item without stars gives one plain segment, an
  // empty item gives none, and a star pair left unclosed makes the rest of the item bold.
  return item
    .split('**')
    .map((text, index) => ({ text, bold: index % 2 === 1 }))
    .filter((segment) => segment.text !== '');
}
