// The patients' booking page: choose a doctor and a reason, a day and a time, give a name and a mobile number,
// book; and the manage page of one booking (view, cancel, move) with its calendar file. It builds every element
// itself and places every text from the clinic or the patient as text, never as markup.

export const LANGS = ['ar', 'en', 'fr']
/**
 * Sent as `days` with each slots request. The step to later days does not add 14: it starts on the
 * day after the last one listed.
 */
export const SLOT_PAGE_DAYS = 14
/**
 * Status requests after a lost booking answer. With the pause below, a booking that stays lost
 * waits 5 × 2 s = 10 s, plus the requests themselves, before the retry card appears.
 */
export const STATUS_POLLS = 5
const STATUS_PAUSE_MS = 2000
/**
 * Lets through base64 data addresses of three bitmap types, from first to last character. An SVG
 * or an http address fails, and then the avatar or header falls back to what it shows without an
 * image.
 */
export const IMAGE_RE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/
/**
 * 1 to 32 lower-case letters, digits and hyphens, with no hyphen at either end: "nasr-2" passes,
 * "-nasr" and "Nasr" do not.
 */
const BRANCH_RE = /^[a-z0-9](?:[a-z0-9-]{0,30}[a-z0-9])?$/
const TOKEN_RE = /^[A-Za-z0-9_-]{40,64}$/
/**
 * Name and phone are limited by the maxlength of their inputs; the note is also cut to its limit
 * on submit.
 */
const LIMITS = { full_name: 120, phone: 24, note: 200 }

/**
 * One table per language: t holds the page's own words, m the messages keyed by the server's reply
 * codes. Arabic backs up a missing t key, but m has no such backup, so a new reply code must be
 * added to each language or it reads as "busy".
 */
export const I18N = {
  ar: {
    dir: 'rtl',
    locale: 'ar-EG-u-nu-latn',
    weekStart: 6,
    weekdayStyle: 'long',
    am: 'ص',
    pm: 'م',
    t: {
      title: 'احجز موعدك',
      branches: 'اختر الفرع',
      doctor: 'الطبيب',
      anyDoctor: 'أي طبيب متاح',
      details: 'بياناتك',
      fullName: 'الاسم بالكامل (ثلاثي)',
      phone: 'رقم الموبايل',
      note: 'ملاحظة (اختياري)',
      noteHint: 'لا تكتب تفاصيل طبية.',
      consent: 'أوافق على استخدام بياناتي لترتيب هذا الموعد فقط.',
      book: 'تأكيد الحجز',
      back: 'رجوع',
      moreDays: 'أيام أخرى',
      noSlots: 'لا توجد مواعيد متاحة في هذه الأيام.',
      code: 'كود الحجز',
      date: 'التاريخ',
      saveLink: 'احفظ رابط إدارة حجزك',
      copy: 'نسخ',
      copied: 'تم النسخ',
      waSelf: 'أرسله لنفسي على واتساب',
      ics: 'أضف إلى التقويم',
      callClinic: 'تليفون العيادة',
      manageTitle: 'إدارة الحجز',
      cancel: 'إلغاء الموعد',
      cancelAsk: 'هل أنت متأكد من إلغاء هذا الموعد؟',
      reschedule: 'تغيير الموعد',
      newBooking: 'حجز جديد',
      waText: 'رابط إدارة حجزي',
      bookingAt: 'موعد',
      turnstileWait: 'في انتظار التحقق الأمني…',
      retry: 'حاول مرة أخرى',
      rescheduleLeft: 'التغييرات المتبقية',
      heroTitle: 'احجز زيارتك بسهولة',
      heroSub: 'اختر الوقت المناسب لك في دقائق',
      featSafe: 'آمن وموثوق',
      featFast: 'حجز سريع',
      featFlex: 'مواعيد مرنة',
      stepService: 'الخدمة',
      stepTime: 'الموعد',
      stepDetails: 'البيانات',
      stepConfirm: 'التأكيد',
      chooseDoctor: 'اختر الطبيب',
      chooseService: 'اختر الخدمة',
      chooseDate: 'اختر اليوم',
      chooseTime: 'اختر الوقت',
      next: 'التالي',
      prev: 'السابق',
      prevDays: 'أيام سابقة',
      pickDay: 'اختر يومًا متاحًا لعرض المواعيد.',
      loading: 'جاري التحميل…',
      needDoctor: 'من فضلك اختر الطبيب أولًا.',
      needService: 'من فضلك اختر الخدمة.',
      needTime: 'من فضلك اختر الوقت.',
    },
    m: {
      slot_taken: 'الموعد ده اتحجز حالًا، اختار وقت تاني.',
      unavailable: 'خدمة الحجز غير متاحة حاليًا، اتصل بالعيادة.',
      busy: 'النظام مشغول، حاول مرة تانية.',
      rate_limited: 'النظام مشغول، حاول مرة تانية.',
      checking: 'جاري التأكد من حجزك…',
      rejected: 'تعذر إتمام الحجز أونلاين، برجاء الاتصال بالعيادة.',
      confirmed: 'تم تأكيد موعدك.',
      pending: 'تم استلام حجزك وبانتظار تأكيد العيادة.',
      cancelled: 'تم إلغاء الموعد بنجاح.',
      invalid_link: 'الرابط غير صالح أو انتهت صلاحيته.',
      contact_clinic: 'للتعديل أو الإلغاء الآن تواصل مع العيادة.',
      invalid_input: 'برجاء مراجعة البيانات المطلوبة.',
      unknown_op: 'لا يوجد حجز بهذا الطلب.',
      not_found: 'غير موجود.',
      closed: 'الموعد ده انتهى.',
    },
  },
  en: {
    dir: 'ltr',
    locale: 'en-GB',
    weekStart: 0,
    weekdayStyle: 'short',
    am: 'AM',
    pm: 'PM',
    t: {
      title: 'Book an appointment',
      branches: 'Choose a branch',
      doctor: 'Doctor',
      anyDoctor: 'Any available doctor',
      details: 'Your details',
      fullName: 'Full name (three names)',
      phone: 'Mobile number',
      note: 'Note (optional)',
      noteHint: 'Do not write medical details.',
      consent: 'I agree to my data being used only to arrange this appointment.',
      book: 'Confirm booking',
      back: 'Back',
      moreDays: 'More days',
      noSlots: 'No free times in these days.',
      code: 'Booking code',
      date: 'Date',
      saveLink: 'Save your booking management link',
      copy: 'Copy',
      copied: 'Copied',
      waSelf: 'Send to myself on WhatsApp',
      ics: 'Add to calendar',
      callClinic: 'Clinic phone',
      manageTitle: 'Manage booking',
      cancel: 'Cancel appointment',
      cancelAsk: 'Are you sure you want to cancel this appointment?',
      reschedule: 'Change time',
      newBooking: 'New booking',
      waText: 'My booking management link',
      bookingAt: 'Appointment',
      turnstileWait: 'Waiting for the security check…',
      retry: 'Try again',
      rescheduleLeft: 'Changes left',
      heroTitle: 'Book your visit with ease',
      heroSub: 'Pick the time that suits you in minutes',
      featSafe: 'Safe & trusted',
      featFast: 'Quick booking',
      featFlex: 'Flexible times',
      stepService: 'Service',
      stepTime: 'Appointment',
      stepDetails: 'Details',
      stepConfirm: 'Confirm',
      chooseDoctor: 'Choose your doctor',
      chooseService: 'Choose the service',
      chooseDate: 'Choose a date',
      chooseTime: 'Choose a time',
      next: 'Next',
      prev: 'Back',
      prevDays: 'Earlier days',
      pickDay: 'Pick an available day to see the times.',
      loading: 'Loading…',
      needDoctor: 'Please choose a doctor first.',
      needService: 'Please choose a service.',
      needTime: 'Please choose a time.',
    },
    m: {
      slot_taken: 'This time was just booked. Please choose another time.',
      unavailable: 'Online booking is not available right now. Please call the clinic.',
      busy: 'The system is busy. Please try again.',
      rate_limited: 'The system is busy. Please try again.',
      checking: 'Checking your booking…',
      rejected: 'The booking could not be completed online. Please call the clinic.',
      confirmed: 'Your appointment is confirmed.',
      pending: "Your booking was received and is awaiting the clinic's confirmation.",
      cancelled: 'The appointment was cancelled.',
      invalid_link: 'This link is invalid or has expired.',
      contact_clinic: 'To change or cancel now, please contact the clinic.',
      invalid_input: 'Please review the required fields.',
      unknown_op: 'No booking was found for this request.',
      not_found: 'Not found.',
      closed: 'This appointment has ended.',
    },
  },
  fr: {
    dir: 'ltr',
    locale: 'fr-FR',
    weekStart: 1,
    weekdayStyle: 'short',
    am: null,
    pm: null,
    t: {
      title: 'Prendre rendez-vous',
      branches: 'Choisissez un cabinet',
      doctor: 'Médecin',
      anyDoctor: 'Tout médecin disponible',
      details: 'Vos coordonnées',
      fullName: 'Nom complet (trois noms)',
      phone: 'Numéro de mobile',
      note: 'Remarque (facultatif)',
      noteHint: "N'indiquez pas de détails médicaux.",
      consent: "J'accepte que mes données servent uniquement à organiser ce rendez-vous.",
      book: 'Confirmer la réservation',
      back: 'Retour',
      moreDays: 'Plus de jours',
      noSlots: 'Aucun créneau libre sur ces jours.',
      code: 'Code de réservation',
      date: 'Date',
      saveLink: 'Conservez le lien de gestion de votre réservation',
      copy: 'Copier',
      copied: 'Copié',
      waSelf: "M'envoyer sur WhatsApp",
      ics: 'Ajouter au calendrier',
      callClinic: 'Téléphone du cabinet',
      manageTitle: 'Gérer la réservation',
      cancel: 'Annuler le rendez-vous',
      cancelAsk: 'Voulez-vous vraiment annuler ce rendez-vous ?',
      reschedule: "Changer l'heure",
      newBooking: 'Nouvelle réservation',
      waText: 'Mon lien de gestion de réservation',
      bookingAt: 'Rendez-vous',
      turnstileWait: 'Vérification de sécurité en cours…',
      retry: 'Réessayer',
      rescheduleLeft: 'Modifications restantes',
      heroTitle: 'Réservez votre visite en toute simplicité',
      heroSub: "Choisissez l'heure qui vous convient en quelques minutes",
      featSafe: 'Sûr et fiable',
      featFast: 'Réservation rapide',
      featFlex: 'Horaires flexibles',
      stepService: 'Service',
      stepTime: 'Rendez-vous',
      stepDetails: 'Coordonnées',
      stepConfirm: 'Confirmation',
      chooseDoctor: 'Choisissez votre médecin',
      chooseService: 'Choisissez le service',
      chooseDate: 'Choisissez une date',
      chooseTime: 'Choisissez une heure',
      next: 'Suivant',
      prev: 'Retour',
      prevDays: 'Jours précédents',
      pickDay: 'Choisissez un jour disponible pour voir les heures.',
      loading: 'Chargement…',
      needDoctor: "Veuillez d'abord choisir un médecin.",
      needService: 'Veuillez choisir un service.',
      needTime: 'Veuillez choisir une heure.',
    },
    m: {
      slot_taken: "Ce créneau vient d'être réservé. Choisissez une autre heure.",
      unavailable: 'La réservation en ligne est indisponible. Appelez le cabinet.',
      busy: 'Le système est occupé. Réessayez.',
      rate_limited: 'Le système est occupé. Réessayez.',
      checking: 'Vérification de votre réservation…',
      rejected: "La réservation n'a pas pu être faite en ligne. Appelez le cabinet.",
      confirmed: 'Votre rendez-vous est confirmé.',
      pending: 'Votre demande a été reçue et attend la confirmation du cabinet.',
      cancelled: 'Le rendez-vous a été annulé.',
      invalid_link: 'Ce lien est invalide ou a expiré.',
      contact_clinic: 'Pour modifier ou annuler maintenant, contactez le cabinet.',
      invalid_input: 'Veuillez vérifier les champs requis.',
      unknown_op: 'Aucune réservation pour cette demande.',
      not_found: 'Introuvable.',
      closed: 'Ce rendez-vous est terminé.',
    },
  },
}

// ---- pure helpers (also used by the tests) ----

/** The page's address: branch code, manage mode, base path and API base. */
export function pageAddress(pathname) {
  // "/b/nasr/m" splits into b, nasr, m: branch "nasr", and the rest is just m, so manage is true,
  // with base path "/b/nasr" and API base "/b/nasr/api/". Empty parts are dropped, so a trailing
  // slash changes nothing.
  let parts = pathname.split('/').filter((p) => p !== '')
  let branch = ''
  // A code that fails the pattern leaves the parts as they are. "/b/NASR/m" therefore has no
  // branch, and is not the manage page either, because its first part is still b.
  if (parts[0] === 'b' && parts[1] !== undefined && BRANCH_RE.test(parts[1])) {
    branch = parts[1]
    parts = parts.slice(2)
  }
  const manage = parts[0] === 'm'
  const basePath = branch ? '/b/' + branch : ''
  return { branch, manage, basePath, apiBase: basePath + '/api/' }
}

/** A text in the language, else in Arabic. */
export function textIn(lang, key) {
  // The language may be unknown, which leaves `own` undefined just like a missing key. A key that
  // Arabic lacks too comes back as itself, so the gap shows on the page.
  const own = I18N[lang] && I18N[lang].t[key]
  return own !== undefined ? own : I18N.ar.t[key] !== undefined ? I18N.ar.t[key] : key
}

/** The message of a reply code in the language; an unknown code gives that language's busy message. */
export function messageIn(lang, code) {
  const m = (I18N[lang] || I18N.ar).m
  // The code comes from a server reply, so only own keys count; a plain lookup of "toString" would
  // return an inherited function instead of a text.
  return Object.prototype.hasOwnProperty.call(m, code) ? m[code] : m.busy
}

/** "HH:MM" as the language shows a time: 12-hour with its words in Arabic and English, 24-hour in French. */
export function clockLabel(lang, hhmm) {
  const conf = I18N[lang] || I18N.ar
  // There is no end anchor, so "09:30:00" reads as 09:30. Text that does not begin with a time is
  // returned unchanged.
  const m = /^(\d{2}):(\d{2})/.exec(hhmm || '')
  if (!m) return hhmm || ''
  if (!conf.am) return m[1] + ':' + m[2]
  const h = Number(m[1])
  // Hours 0 and 12 both show as 12: "00:15" gives "12:15 AM", "12:15" gives "12:15 PM" and "13:05"
  // gives "01:05 PM".
  const h12 = h % 12 === 0 ? 12 : h % 12
  return String(h12).padStart(2, '0') + ':' + m[2] + ' ' + (h < 12 ? conf.am : conf.pm)
}

/**
 * Reads the leading date and ignores any time after it. Noon UTC keeps clear of both day borders.
 * Date.UTC carries days over, so "2024-02-31" becomes 2 March rather than null.
 */
function utcDate(day) {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day || '')
  if (!m) return null
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12))
  return isNaN(d.getTime()) ? null : d
}

function fmt(lang, day, opts) {
  const d = utcDate(day)
  // An unreadable day comes back as its own first ten characters, so a caller can print the result
  // in either case.
  if (!d) return (day || '').slice(0, 10)
  try {
    // The UTC zone matches the UTC date built above; with the visitor's own zone a far-off device
    // could show the neighbouring day. The options are spread last and would override it.
    return new Intl.DateTimeFormat((I18N[lang] || I18N.ar).locale, { timeZone: 'UTC', ...opts }).format(d)
  } catch {
    // Intl throws on a locale or option it does not accept; the plain "YYYY-MM-DD" then stands in.
    return day.slice(0, 10)
  }
}

/** The long date of a "YYYY-MM-DD…" text, as a calendar date in UTC. */
export function longDate(lang, day) {
  return fmt(lang, day, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' })
}

/** 0 = Sunday .. 6 = Saturday of a "YYYY-MM-DD" text. */
export function weekdayOf(day) {
  const d = utcDate(day)
  // An unreadable day counts as Sunday, so leadingCells still gets a number from 0 to 6.
  return d ? d.getUTCDay() : 0
}

/**
 * Calendar arithmetic in UTC, so a clock change cannot skip or repeat a day. setUTCDate carries
 * over month ends: "2024-02-28" plus 2 gives "2024-03-01".
 */
export function addDays(day, n) {
  const d = utcDate(day)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** The seven weekday names in the language's week order and style. */
export function weekdayNames(lang) {
  const conf = I18N[lang] || I18N.ar
  const out = []
  for (let i = 0; i < 7; i++) {
    const wd = (conf.weekStart + i) % 7
    // 1 January 2023 was a Sunday, so day 1 + wd of that month falls on weekday wd. Arabic starts
    // at 6: the first name comes from 2023-01-07, a Saturday, and the second wraps to 2023-01-01,
    // a Sunday.
    out.push(fmt(lang, '2023-01-0' + (1 + wd), { weekday: conf.weekdayStyle }))
  }
  return out
}

/** Empty cells before a first day, so that it stands under its weekday. */
export function leadingCells(lang, day) {
  const conf = I18N[lang] || I18N.ar
  // The added 7 keeps the remainder from going negative. A Sunday needs (0 - 6 + 7) % 7 = 1 empty
  // cell in Arabic, 0 in English and 6 in French.
  return (weekdayOf(day) - conf.weekStart + 7) % 7
}

/** "Month – Month Year" of a span of days. */
export function monthLabel(lang, first, last) {
  const a = fmt(lang, first, { month: 'long' })
  const b = fmt(lang, last, { month: 'long' })
  // Year and month are compared together, and the year shown is that of the last day: 2024-12-28
  // to 2025-01-10 reads "December – January 2025" in English.
  return (first.slice(0, 7) !== last.slice(0, 7) ? a + ' – ' + b : a) + ' ' + last.slice(0, 4)
}

/**
 * The words without a dot count as a title only before a space or the end, so "Drew" keeps its
 * first letters while "Dr Ewan" loses the title. One title is removed, not a row of them.
 */
const TITLE_RE = /^\s*(?:د\s*\.|دكتورة?(?=\s|$)|dr\.|dr(?=\s|$)|doctor(?=\s|$))\s*/i

/** The letters of an avatar: a leading title dropped; an Arabic name gives its first letter. */
export function initials(name) {
  const rest = String(name || '')
    .replace(TITLE_RE, '')
    .trim()
  if (!rest) return ''
  const words = rest.split(/\s+/)
  // A single Arabic character anywhere in the name chooses this rule, also in a name of mixed
  // scripts.
  if (/[\u0600-\u06FF]/.test(rest)) return Array.from(words[0])[0]
  // "Dr. Mona El Sayed" loses its title and gives "ME" from its first two words. Array.from splits
  // by code point, so a character outside the basic range is not cut in half.
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] || '')
    .join('')
    .toUpperCase()
}

/** A version-4 UUID in lower-case hex. */
export function uuid4() {
  // Browsers offer randomUUID only in secure contexts. On a page served over plain http the random
  // bytes below build the same form.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  // The top four bits of byte 6 become the version, so the third group starts with 4. The next
  // line sets the top two bits of byte 8 to 10, so the fourth group starts with 8, 9, a or b.
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return (
    h.slice(0, 8) + '-' + h.slice(8, 12) + '-' + h.slice(12, 16) + '-' + h.slice(16, 20) + '-' + h.slice(20)
  )
}

/** The manage token of an address fragment, or the empty text. */
export function manageToken(hash) {
  const t = String(hash || '').replace(/^#/, '')
  // A fragment of the wrong length or alphabet counts as no token at all, which lets showManage
  // refuse it without a request.
  return TOKEN_RE.test(t) ? t : ''
}

/**
 * "2024-05-07T09:30" becomes "20240507T093000". Seconds or a zone in the input are cut off first,
 * and no Z is added, which leaves the time floating.
 */
export function icsStamp(slot) {
  return (
    String(slot || '')
      .slice(0, 16)
      .replace(/[-:]/g, '') + '00'
  )
}

/**
 * The backslash must be doubled first: done later, it would also double the ones put before
 * semicolons and commas. A line break becomes the two characters \n, because a real one would end
 * the content line.
 */
export function icsEscape(text) {
  return String(text == null ? '' : text)
    .replace(/\\/g, '\\\\')
    .replace(/[;,]/g, (c) => '\\' + c)
    .replace(/\r\n|\n|\r/g, '\\n')
}

/** A content line cut after 74 characters, each continuation after one space and itself at most 74. */
export function icsFold(line) {
  const chars = Array.from(line)
  if (chars.length <= 74) return line
  const out = [chars.slice(0, 74).join('')]
  // Each piece takes 73 characters because its leading space is the 74th. A line of 150 becomes
  // pieces of 74, 74 and 4, the last two with their space counted.
  for (let i = 74; i < chars.length; i += 73) out.push(' ' + chars.slice(i, i + 73).join(''))
  return out.join('\r\n')
}

/**
 * The calendar file of one booking: floating clinic-local times, the public page address, never the manage
 * link. `info`: code, start, end, doctor, clinic, phone, address, pageUrl, host; `now` a Date.
 */
export function buildIcs(lang, info, now) {
  // Missing values become empty text instead of the words "null" or "undefined" inside the file.
  const v = (x) => (x == null ? '' : String(x))
  const start = v(info.start)
  // A booking without an end gets an event that ends when it starts, since DTEND is written in any
  // case.
  const end = v(info.end) || start
  const p2 = (n) => String(n).padStart(2, '0')
  // Unlike the start and end, the stamp is a real instant, so it is built from the UTC parts and
  // closed with Z. getUTCMonth counts from 0, hence the 1 added to it.
  const stamp =
    now.getUTCFullYear() +
    p2(now.getUTCMonth() + 1) +
    p2(now.getUTCDate()) +
    'T' +
    p2(now.getUTCHours()) +
    p2(now.getUTCMinutes()) +
    p2(now.getUTCSeconds()) +
    'Z'
  let summary = textIn(lang, 'bookingAt') + ' — ' + v(info.clinic)
  if (v(info.doctor)) summary += ' — ' + v(info.doctor)
  // The parts are joined with real line breaks further down, and icsEscape then turns those into
  // \n. Escaping each part first would double the backslashes.
  const desc = [textIn(lang, 'code') + ': ' + v(info.code), textIn(lang, 'doctor') + ': ' + v(info.doctor)]
  if (v(info.phone)) desc.push(textIn(lang, 'callClinic') + ': ' + v(info.phone))
  desc.push(v(info.pageUrl))
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kestrum//Online Booking//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:' + v(info.code) + '-' + icsStamp(start) + '@' + v(info.host),
    'DTSTAMP:' + stamp,
    'DTSTART:' + icsStamp(start),
    'DTEND:' + icsStamp(end),
    'SUMMARY:' + icsEscape(summary),
    'DESCRIPTION:' + icsEscape(desc.join('\n')),
    v(info.address) ? 'LOCATION:' + icsEscape(info.address) : '',
    'URL:' + v(info.pageUrl),
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  // An absent address leaves an empty string in the list. It is removed before joining, as it
  // would otherwise put a blank line inside the event.
  return (
    lines
      .filter((l) => l !== '')
      .map(icsFold)
      .join('\r\n') + '\r\n'
  )
}

// ---- the page ----

const S = {
  lang: 'ar',
  addr: null,
  profile: null,
  profileCame: false,
  available: false,
  turnstile: null,
  doctor: null,
  reason: '',
  slotsFrom: '',
  history: [],
  days: [],
  day: '',
  slot: null,
  form: { full_name: '', phone: '', note: '' },
  opKey: '',
  token: '',
  reschedule: false,
  directory: null,
  view: null,
}

const $ = (id) => document.getElementById(id)
/**
 * Both shortcuts read S.lang at the moment of the call. Text already on the page keeps its old
 * language until its screen is drawn again, which is why the language list calls route.
 */
const t = (key) => textIn(S.lang, key)
const msg = (code) => messageIn(S.lang, code)

/** An element; strings and numbers among the children become text nodes, never markup. */
function h(tag, attrs, ...children) {
  const el = document.createElement(tag)
  for (const [k, val] of Object.entries(attrs || {})) {
    // Null, undefined and false leave the attribute out, so callers can write a condition in
    // place. This matters for `disabled`, which takes effect by its mere presence; true becomes an
    // empty value.
    if (val === null || val === undefined || val === false) continue
    // The listener's event is the key without "on": onclick listens for "click".
    if (k.startsWith('on')) el.addEventListener(k.slice(2), val)
    else if (k === 'text') el.textContent = val
    else el.setAttribute(k, val === true ? '' : String(val))
  }
  // Arrays are opened one level, so a mapped list can be passed as one child. Null, undefined and
  // false children are skipped, while the number 0 still appears as text.
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue
    el.append(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c)
  }
  return el
}

const SVG_NS = 'http://www.w3.org/2000/svg'
/**
 * Path data drawn on a 24 by 24 grid, matching the viewBox that icon sets. A name missing here
 * would give an icon with no usable shape.
 */
const ICONS = {
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  clock: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 11h-5v-2h3V6h2z',
  cross: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  phone:
    'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
  group:
    'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13zm8 0h-1c1.2.8 2 2 2 3.5V19h6v-2.5c0-2.3-4.7-3.5-7-3.5z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  prev: 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z',
  next: 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z',
  shield: 'M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5z',
  bolt: 'M11 21h-1l1-7H7.5c-.6 0-.6-.3-.4-.6L13 3h1l-1 7h3.5c.5 0 .6.3.4.6z',
  calendar:
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14z',
}

/**
 * SVG elements need their own namespace; h uses createElement, whose "svg" would not draw. The
 * path takes the text colour around it, and the icon is hidden from screen readers because words
 * stand beside it or on its button.
 */
function icon(name, cls) {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '20')
  svg.setAttribute('height', '20')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('class', 'icon' + (cls ? ' ' + cls : ''))
  const path = document.createElementNS(SVG_NS, 'path')
  path.setAttribute('fill', 'currentColor')
  path.setAttribute('d', ICONS[name])
  svg.append(path)
  return svg
}

/** Replaces the main area and scrolls to the top. */
function view(...children) {
  const main = $('main')
  // Null sections are filtered out here because replaceChildren would print them as the word
  // "null".
  main.replaceChildren(...children.flat().filter(Boolean))
  window.scrollTo(0, 0)
}

/**
 * Errors get the alert role, which screen readers announce at once; other notes use the milder
 * status role.
 */
function note(kind, text) {
  return h('p', { class: 'note note-' + kind, role: kind === 'error' ? 'alert' : 'status' }, text)
}

/**
 * Without a text it returns null, which h skips. Code that hands the result straight to
 * replaceChildren must pass a text, since null would be shown there as a word.
 */
function warning(text) {
  return text ? h('p', { class: 'note note-warn', role: 'alert' }, text) : null
}

function loading(text) {
  return h(
    'div',
    { class: 'loading', role: 'status' },
    h('span', { class: 'spinner', 'aria-hidden': 'true' }),
    text || t('loading'),
  )
}

/**
 * `extra` is spread last, so it can add attributes or replace the ones set here.
 */
function button(label, onclick, cls, extra) {
  return h('button', { type: 'button', class: 'btn ' + (cls || ''), onclick, ...(extra || {}) }, label)
}

/**
 * Keeps digits and plus signs: "+20 (2) 123-456" becomes "tel:+202123456".
 */
function telOf(phone) {
  return 'tel:' + String(phone).replace(/[^0-9+]/g, '')
}

/**
 * Empty until the profile has arrived, and also when the clinic gives no number; callers then
 * leave out the call link.
 */
function clinicPhone() {
  return (S.profile && S.profile.clinic && S.profile.clinic.phone) || ''
}

/**
 * The branch's booking page without the manage part or its token. The main site has an empty base
 * path, so "/" takes its place.
 */
function pageUrl() {
  return location.origin + (S.addr.basePath || '/')
}

// ---- requests ----

async function api(op, body) {
  // Failures come back as an object with ok false, so callers test `res.ok` and need no try. A
  // body makes the request a POST; without one it is a GET. No cookies are sent and nothing is
  // taken from the cache.
  const init = { method: body === undefined ? 'GET' : 'POST', credentials: 'omit', cache: 'no-store' }
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' }
    init.body = JSON.stringify(body)
  }
  let res
  try {
    res = await fetch(S.addr.apiBase + op, init)
  } catch {
    // `network` marks a request that got no answer: the server may or may not have acted on it.
    // handleBooking and cancelBooking use the mark to tell this from a "busy" the server really
    // sent.
    return { ok: false, code: 'busy', network: true }
  }
  try {
    // The HTTP status is not looked at: the JSON's own `ok` decides, so an error reply with a JSON
    // body keeps its code. A body that is not JSON becomes a plain "busy".
    const out = await res.json()
    return out && typeof out === 'object' ? out : { ok: false, code: 'busy' }
  } catch {
    return { ok: false, code: 'busy' }
  }
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms))

// ---- shell ----

function storedLang() {
  // Merely touching localStorage can throw when the browser blocks storage; the page then goes on
  // as if no language had been remembered.
  try {
    return localStorage.getItem('ks_lang')
  } catch {
    return null
  }
}

function applyLang(lang) {
  // An unknown language becomes Arabic before anything is painted, so the later lookups in
  // I18N[S.lang] find a table. The value may come from the address or from storage.
  S.lang = LANGS.includes(lang) ? lang : 'ar'
  const conf = I18N[S.lang]
  document.documentElement.lang = S.lang
  document.documentElement.dir = conf.dir
  // The title needs the clinic's name, so this has to run again once the profile has come; until
  // then the title opens with the general name.
  const name = S.profile && S.profile.clinic && S.profile.clinic.name
  document.title = (name || 'Kestrum') + ' — ' + t('title')
  $('lang').value = S.lang
  $('hero-title').textContent = t('heroTitle')
  $('hero-sub').textContent = t('heroSub')
  $('hero-feats').replaceChildren(
    h('li', {}, icon('shield'), t('featSafe')),
    h('li', {}, icon('bolt'), t('featFast')),
    h('li', {}, icon('calendar'), t('featFlex')),
  )
  // Every call stores the language, including one the patient did not pick. start must therefore
  // read the remembered value before its first call.
  try {
    localStorage.setItem('ks_lang', S.lang)
  } catch {
    // only the remembered language is lost
  }
}

function paintHeader() {
  const clinic = (S.profile && S.profile.clinic) || {}
  // While the profile is still on its way the name stays blank; once the request is over without a
  // name, the general title takes the place.
  $('clinic-name').textContent = clinic.name || (S.profileCame ? t('title') : '')
  const address = $('clinic-address')
  address.textContent = clinic.address || ''
  address.hidden = !clinic.address
  const mark = $('mark')
  // A missing or refused logo leaves the mark as it already stands in the page.
  if (IMAGE_RE.test(clinic.logo || '')) {
    mark.replaceChildren(h('img', { src: clinic.logo, alt: '', class: 'logo' }))
  }
  const call = $('call')
  if (clinic.phone) {
    call.hidden = false
    call.href = telOf(clinic.phone)
    // The number sits in its own left-to-right element, so its digits and plus sign keep their
    // order inside an Arabic line.
    call.replaceChildren(icon('phone'), t('callClinic') + ': ', h('bdi', { dir: 'ltr' }, clinic.phone))
  } else {
    call.hidden = true
  }
}

/**
 * Also runs on each change of language and draws the current mode from its first screen. The
 * manage page comes before the availability test, so an existing booking can still be opened while
 * online booking is off.
 */
function route() {
  applyLang(S.lang)
  paintHeader()
  if (S.directory) return showBranches()
  if (S.addr.manage) return showManage()
  if (!S.available) return unavailableCard('unavailable')
  return showDoctors()
}

/**
 * Each branch is an ordinary link: the browser loads "/b/<code>" anew and start reads the branch
 * from that address, so no choice has to be kept in S.
 */
function showBranches() {
  view(
    h(
      'section',
      { class: 'card' },
      h('h2', {}, t('branches')),
      h(
        'ul',
        { class: 'branches' },
        S.directory.map((b) =>
          h(
            'li',
            {},
            h('a', { class: 'branch', href: '/b/' + encodeURIComponent(b.code) }, b.name || b.code),
          ),
        ),
      ),
    ),
  )
}

/**
 * A closing screen with no way on except the call link, which appears only when a number is known.
 */
function unavailableCard(code) {
  const phone = clinicPhone()
  view(
    h(
      'section',
      { class: 'card' },
      note('warn', msg(code || 'unavailable')),
      phone
        ? h(
            'a',
            { class: 'btn primary', href: telOf(phone) },
            icon('phone'),
            t('callClinic') + ': ',
            h('bdi', { dir: 'ltr' }, phone),
          )
        : null,
    ),
  )
}

/**
 * Steps count from 1. showResult passes 5, one past the last, so that all four show as done and
 * none as current.
 */
function stepper(current) {
  const names = ['stepService', 'stepTime', 'stepDetails', 'stepConfirm']
  return h(
    'ol',
    { class: 'stepper' },
    names.map((key, i) => {
      const n = i + 1
      const done = n < current
      return h(
        'li',
        {
          class: done ? 'done' : n === current ? 'current' : '',
          'aria-current': n === current ? 'step' : null,
        },
        h('span', { class: 'dot' }, done ? icon('check') : String(n)),
        h('span', { class: 'label' }, t(key)),
      )
    }),
  )
}

// ---- step 1 ----

function doctorOptions() {
  // The choice "any" comes first and carries the id "any", which goes to the server in the place
  // of a doctor's id. Entries are new objects built at each call, so choices must be compared by
  // public_id and not by identity.
  const p = S.profile || {}
  const out = []
  if (p.rules && p.rules.any_doctor_enabled === true)
    out.push({ public_id: 'any', display_name: t('anyDoctor'), any: true })
  for (const d of p.doctors || [])
    out.push({ public_id: d.public_id, display_name: d.display_name, photo: d.photo })
  return out
}

function reasonsOffered() {
  // Blank entries and values that are not text are dropped, so an empty tile cannot be offered or
  // chosen.
  return ((S.profile && S.profile.reasons) || []).filter((r) => typeof r === 'string' && r.trim() !== '')
}

/**
 * Callers also check that some reason is offered; a clinic that requires one but lists none would
 * otherwise stop the patient at this step.
 */
function reasonRequired() {
  return !!(S.profile && S.profile.rules && S.profile.rules.reason_required === true)
}

/**
 * Tries the photo, then the group icon for "any", then the initials, and last a person icon when
 * the name leaves no letters.
 */
function avatar(opt) {
  if (opt.photo && IMAGE_RE.test(opt.photo))
    return h('span', { class: 'avatar' }, h('img', { src: opt.photo, alt: '' }))
  if (opt.any) return h('span', { class: 'avatar' }, icon('group'))
  const letters = initials(opt.display_name)
  return h('span', { class: 'avatar', 'aria-hidden': 'true' }, letters || icon('person'))
}

/** Pressable choices, one pressed at a time; `content` gives the children of each. */
function choices(items, cls, pressed, onPick, content) {
  // `pressed` is asked once, while the buttons are built. Afterwards the click handler keeps the
  // marks itself, so changing the state from elsewhere does not move them.
  const btns = items.map((item) => {
    const b = h(
      'button',
      {
        type: 'button',
        class: 'choice ' + cls,
        'aria-pressed': pressed(item) ? 'true' : 'false',
        onclick: () => {
          // All the buttons are marked again before onPick runs, so the picked one is shown as
          // pressed whatever onPick then draws.
          for (const x of btns) x.setAttribute('aria-pressed', x === b ? 'true' : 'false')
          onPick(item)
        },
      },
      ...content(item),
    )
    return b
  })
  return btns
}

const doctorCard = (opt) => [
  h('span', { class: 'badge' }, icon('check')),
  avatar(opt),
  h('span', { class: 'name' }, opt.display_name),
]

function showDoctors(warn) {
  S.reschedule = false
  const options = doctorOptions()
  const reasons = reasonsOffered()
  if (options.length === 0) return unavailableCard('unavailable')
  // With one doctor and no reasons there is nothing to choose, so the step is passed over.
  // showDays leaves out its back button in that same case, since going back would land here and
  // jump forward again.
  if (options.length === 1 && reasons.length === 0) return takeDoctor(options[0])
  // The option itself, not the one kept from before: its name follows a change of language.
  const kept = S.doctor && options.find((o) => o.public_id === S.doctor.public_id)
  // A lone doctor is chosen in advance when only the reason is left to pick. Otherwise a choice
  // that is no longer offered becomes null and must be made again.
  S.doctor = kept || (options.length === 1 ? options[0] : null)
  // A reason missing from the current list is forgotten, because no tile would show it while
  // bookBody would still send it.
  if (S.reason && !reasons.includes(S.reason)) S.reason = ''
  const warnBox = h('div', {}, warning(warn))
  // Any pick clears the warning; replaceChildren without arguments empties the box.
  const clear = () => warnBox.replaceChildren()
  const doctorCards = choices(
    options,
    'doctor',
    (o) => !!S.doctor && S.doctor.public_id === o.public_id,
    (o) => {
      S.doctor = o
      clear()
    },
    doctorCard,
  )
  const reasonTiles = choices(
    reasons,
    'reason',
    (r) => S.reason === r,
    (r) => {
      S.reason = r
      clear()
    },
    (r) => [r],
  )
  view(
    stepper(1),
    warnBox,
    h(
      'section',
      { class: 'card' },
      h('h2', {}, t('chooseDoctor'), h('span', { class: 'req', 'aria-hidden': 'true' }, ' *')),
      h('div', { class: 'doctors' }, doctorCards),
    ),
    reasons.length
      ? h(
          'section',
          { class: 'card' },
          h(
            'h2',
            {},
            t('chooseService'),
            reasonRequired() ? h('span', { class: 'req', 'aria-hidden': 'true' }, ' *') : null,
          ),
          h('div', { class: 'reasons' }, reasonTiles),
        )
      : null,
    h(
      'div',
      { class: 'actions' },
      button(
        t('next'),
        () => {
          // The button stays pressable and explains what is missing. The doctor is checked before
          // the reason, so one message shows at a time.
          if (!S.doctor) return warnBox.replaceChildren(warning(t('needDoctor')))
          if (reasonRequired() && reasons.length && !S.reason)
            return warnBox.replaceChildren(warning(t('needService')))
          takeDoctor(S.doctor)
        },
        'primary',
      ),
    ),
  )
}

/**
 * Free days, their paging and the chosen time belong to one doctor, so they are cleared before the
 * new doctor's first page is asked for. The reason and the form are kept.
 */
function takeDoctor(opt) {
  S.doctor = opt
  S.days = []
  S.history = []
  S.day = ''
  S.slot = null
  loadDays('')
}

// ---- step 2 ----

async function loadDays(from) {
  // Drawn before the request, so the old buttons are gone while it runs and cannot start a second
  // one.
  view(stepper(2), loading())
  const body = { doctor_public_id: S.doctor.public_id, days: SLOT_PAGE_DAYS, lang: S.lang }
  // Without date_from the server decides where the list starts; that is the first page, remembered
  // as an empty slotsFrom.
  if (from) body.date_from = from
  const res = await api('slots', body)
  if (!res.ok)
    return unavailableCard(res.code === 'rate_limited' || res.code === 'busy' ? 'busy' : 'unavailable')
  // The page's start is recorded only after a good answer, so slotsFrom belongs to the days listed
  // in S.days.
  S.slotsFrom = from
  S.days = (res.result && Array.isArray(res.result.days) && res.result.days) || []
  showDays()
}

/**
 * Gives the day's entry only if it has at least one time. An absent day, a malformed entry and a
 * full day all give null, so callers need a single test.
 */
function freeDay(day) {
  const d = S.days.find((x) => x.date === day)
  return d && Array.isArray(d.times) && d.times.length > 0 ? d : null
}

function showDays(warn) {
  const listed = S.days.filter((d) => d && typeof d.date === 'string')
  // Coming back from the details keeps the day and the time. If the day is no longer free, the
  // first free one is opened and the old time dropped, as it belonged to the other day.
  if (!freeDay(S.day)) {
    const first = listed.find((d) => freeDay(d.date))
    S.day = first ? first.date : ''
    S.slot = null
  }
  const warnBox = h('div', {}, warning(warn))
  // aria-disabled marks the button but still lets clicks through, so a press without a time can
  // say what is missing; a truly disabled button would stay silent.
  const nextBtn = button(
    S.reschedule ? t('reschedule') : t('next'),
    () => {
      if (!S.slot) return warnBox.replaceChildren(warning(t('needTime')))
      if (S.reschedule) confirmReschedule()
      else showDetails()
    },
    'primary',
    { 'aria-disabled': S.slot ? null : 'true' },
  )
  const timesBox = h('div', { class: 'times' })
  const paintTimes = () => {
    const d = freeDay(S.day)
    if (!d)
      return timesBox.replaceChildren(h('p', { class: 'muted' }, listed.length ? t('pickDay') : t('noSlots')))
    const btns = choices(
      d.times,
      'time',
      (tm) => !!S.slot && S.slot.start === S.day + 'T' + String(tm.start).slice(-5),
      (tm) => {
        // Both ends are put together as "YYYY-MM-DDTHH:MM" in clinic time. Other code relies on
        // this layout: doctorSummary, for one, cuts the time out at positions 11 to 16.
        S.slot = {
          start: S.day + 'T' + String(tm.start).slice(-5),
          end: S.day + 'T' + String(tm.end).slice(-5),
        }
        // The button was built before a time was chosen, so its mark is taken off here instead of
        // redrawing the whole screen.
        nextBtn.removeAttribute('aria-disabled')
        warnBox.replaceChildren()
      },
      (tm) => [clockLabel(S.lang, String(tm.start).slice(-5))],
    )
    timesBox.replaceChildren(h('div', { class: 'time-grid' }, btns))
  }
  let dateBlock
  if (listed.length === 0) {
    // An empty page offers only the way back, and only if an earlier page exists. With no last day
    // listed there is nothing to count a next page from.
    dateBlock = h(
      'div',
      {},
      h('p', { class: 'muted' }, t('noSlots')),
      S.history.length ? button(t('prevDays'), () => loadDays(S.history.pop() || ''), 'ghost') : null,
    )
  } else {
    // The grid starts on the day that was asked for, even if the list begins later, so the gap
    // shows as days without times. `last` relies on the days coming in date order.
    const first = S.slotsFrom || listed[0].date
    const last = listed[listed.length - 1].date
    const cells = []
    for (let i = 0; i < leadingCells(S.lang, first); i++)
      cells.push(h('span', { class: 'cell empty', 'aria-hidden': 'true' }))
    const dayBtns = []
    // Dates written year first sort like text, so <= compares them correctly. Each day in the span
    // gets a cell, including those the server left out; they are disabled, which keeps the later
    // days under their weekdays.
    for (let day = first; day <= last; day = addDays(day, 1)) {
      const free = !!freeDay(day)
      const b = h(
        'button',
        {
          type: 'button',
          class: 'cell day',
          disabled: !free,
          'aria-label': longDate(S.lang, day),
          'aria-pressed': day === S.day ? 'true' : 'false',
          // A time belongs to its day, so another day drops it and marks the next button again
          // before the new times are painted.
          onclick: () => {
            S.day = day
            S.slot = null
            for (const x of dayBtns) x.setAttribute('aria-pressed', x === b ? 'true' : 'false')
            nextBtn.setAttribute('aria-disabled', 'true')
            paintTimes()
          },
        },
        String(Number(day.slice(8, 10))),
      )
      dayBtns.push(b)
      cells.push(b)
    }
    // The two arrows trade icons in a right-to-left language, so "earlier" points towards the
    // start of the line there too.
    dateBlock = h(
      'div',
      {},
      h(
        'div',
        { class: 'month' },
        h(
          'button',
          {
            type: 'button',
            class: 'nav',
            'aria-label': t('prevDays'),
            disabled: S.history.length === 0,
            // The history holds the start of each page left behind. The first page is stored as
            // the empty text, which loadDays takes as "from the beginning".
            onclick: () => loadDays(S.history.pop() || ''),
          },
          icon(I18N[S.lang].dir === 'rtl' ? 'next' : 'prev'),
        ),
        h('span', { class: 'month-label' }, monthLabel(S.lang, first, last)),
        h(
          'button',
          {
            type: 'button',
            class: 'nav',
            'aria-label': t('moreDays'),
            onclick: () => {
              // The current start is pushed before loading replaces it. From the first page ending
              // 2024-05-14, this stores the empty start and asks from 2024-05-15; the earlier-days
              // button then pops back to the first page.
              S.history.push(S.slotsFrom)
              loadDays(addDays(last, 1))
            },
          },
          icon(I18N[S.lang].dir === 'rtl' ? 'prev' : 'next'),
        ),
      ),
      h(
        'div',
        { class: 'grid' },
        weekdayNames(S.lang).map((n) => h('span', { class: 'wd', 'aria-hidden': 'true' }, n)),
        cells,
      ),
    )
  }
  paintTimes()
  // Back exists when step 1 had something to choose or when a booking is being moved, where it
  // leads to the manage page instead.
  const showBack = S.reschedule || doctorOptions().length > 1 || reasonsOffered().length > 0
  view(
    stepper(2),
    warnBox,
    doctorSummary(!S.reschedule, null),
    h('section', { class: 'card' }, h('h2', {}, t('chooseDate')), dateBlock),
    h('section', { class: 'card' }, h('h2', {}, t('chooseTime')), timesBox),
    h(
      'div',
      { class: 'actions' },
      showBack ? button(t('prev'), () => (S.reschedule ? leaveReschedule() : showDoctors()), 'ghost') : null,
      nextBtn,
    ),
  )
}

/**
 * The step 2 screen passes no slot, as the time is still open there, and hides the reason during a
 * move, which does not send one.
 */
function doctorSummary(withReason, slot) {
  if (!S.doctor) return null
  return h(
    'section',
    { class: 'card summary' },
    avatar(S.doctor),
    h(
      'div',
      {},
      h('p', { class: 'name' }, S.doctor.display_name),
      slot
        ? h('p', {}, longDate(S.lang, slot.start) + ' · ' + clockLabel(S.lang, slot.start.slice(11, 16)))
        : null,
      withReason && S.reason ? h('p', { class: 'muted' }, S.reason) : null,
    ),
  )
}

// ---- step 3 ----

function checkOn() {
  // Without a site key, or when it is switched off, the form sends at once and the request carries
  // no turnstile_token.
  return !!(S.turnstile && !S.turnstile.disabled && S.turnstile.sitekey)
}

function turnstileOrigin() {
  const meta = document.querySelector('meta[name="ks-turnstile"]')
  const raw = meta ? meta.getAttribute('content') : ''
  // Only the origin is used, so a path in the meta tag has no effect. Text that is no address
  // throws, and another scheme is passed over; both end at the public service's origin.
  try {
    const u = new URL(raw)
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.origin
  } catch {
    // the page was not filled in by the worker
  }
  return 'https://challenges.cloudflare.com'
}

/**
 * One promise shared by all mounts, so the script is added to the page once even if the form is
 * redrawn while it loads.
 */
let widgetScript = null
/** Renders the human check into `box`; `onToken` gets each new token (empty when it expires or fails). */
function mountTurnstile(box, onToken) {
  const render = () => {
    try {
      // render can throw; the failure is passed on as an empty token, the same sign as an expired
      // or failed check.
      window.turnstile.render(box, {
        sitekey: S.turnstile.sitekey,
        language: S.lang,
        callback: (tok) => onToken(typeof tok === 'string' ? tok : ''),
        'expired-callback': () => onToken(''),
        'error-callback': () => onToken(''),
      })
    } catch {
      onToken('')
    }
  }
  // Once the script has run its global stays, so later forms draw their check at once.
  if (window.turnstile && typeof window.turnstile.render === 'function') return render()
  if (!widgetScript) {
    widgetScript = new Promise((resolve, reject) => {
      const s = document.createElement('script')
      s.src = turnstileOrigin() + '/turnstile/v0/api.js?render=explicit'
      s.async = true
      s.onload = resolve
      s.onerror = reject
      document.head.append(s)
    })
    // A failed load is forgotten, so the next mount adds the script again instead of waiting on a
    // promise that has already failed.
    widgetScript.catch(() => {
      widgetScript = null
    })
  }
  // The patient may have left the form while the script loaded; the check is drawn only if its box
  // is still in the page.
  widgetScript.then(
    () => (box.isConnected ? render() : null),
    () => onToken(''),
  )
}

/**
 * The hint's id is the input's id plus "-hint". The note's aria-describedby names exactly that, so
 * the two must change together.
 */
function field(label, input, hint) {
  const id = input.id
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id }, label),
    input,
    hint ? h('p', { class: 'hint', id: id + '-hint' }, hint) : null,
  )
}

function showDetails(error) {
  // Every drawing of the form mounts a new check, so the token of the previous one is dropped and
  // must be earned again.
  S.token = ''
  const name = h('input', {
    id: 'f-name',
    type: 'text',
    maxlength: LIMITS.full_name,
    autocomplete: 'name',
    value: S.form.full_name,
  })
  const phone = h('input', {
    id: 'f-phone',
    type: 'tel',
    dir: 'ltr',
    maxlength: LIMITS.phone,
    autocomplete: 'tel',
    inputmode: 'tel',
    value: S.form.phone,
  })
  const noteIn = h('textarea', {
    id: 'f-note',
    maxlength: LIMITS.note,
    rows: 3,
    'aria-describedby': 'f-note-hint',
  })
  // A textarea takes its text from the property; a value attribute, as used for the inputs above,
  // would have no effect.
  noteIn.value = S.form.note
  // The tick is not kept in S.form, so consent has to be given again whenever the form is redrawn,
  // also after an error.
  const consent = h('input', { id: 'f-consent', type: 'checkbox' })
  const tsBox = h('div', { class: 'turnstile' })
  const submit = h('button', { type: 'submit', class: 'btn primary' }, t('book'))
  const form = h(
    'form',
    { novalidate: true, class: 'card' },
    h('h2', {}, t('details')),
    field(t('fullName'), name),
    field(t('phone'), phone),
    field(t('note'), noteIn, t('noteHint')),
    h('div', { class: 'check' }, consent, h('label', { for: 'f-consent' }, t('consent'))),
    tsBox,
    h(
      'div',
      { class: 'actions' },
      button(t('prev'), () => showDays(), 'ghost'),
      submit,
    ),
  )
  form.addEventListener('submit', (ev) => {
    ev.preventDefault()
    // Saved before the checks, because each failing check redraws the screen and the inputs are
    // filled from S.form.
    S.form = {
      full_name: name.value.trim(),
      phone: phone.value.trim(),
      note: noteIn.value.slice(0, LIMITS.note),
    }
    if (reasonRequired() && reasonsOffered().length && !S.reason) return showDoctors(t('needService'))
    if (!S.form.full_name || !S.form.phone || !consent.checked) return showDetails(msg('invalid_input'))
    // The form is not sent by itself when the token comes: the button shows the waiting text, the
    // callback below restores its label, and the patient presses again.
    if (checkOn() && !S.token) {
      submit.textContent = t('turnstileWait')
      return
    }
    submit.disabled = true
    // A new submission gets a new key. The status requests and a resend reuse it, so they all
    // speak of this one attempt.
    S.opKey = uuid4()
    sendBooking()
  })
  view(stepper(3), error ? note('error', error) : null, doctorSummary(true, S.slot), form)
  // Mounted after view, because mountTurnstile draws into a box only if it is connected once the
  // script has loaded.
  if (checkOn())
    mountTurnstile(tsBox, (tok) => {
      S.token = tok
      if (tok && submit.textContent === t('turnstileWait')) submit.textContent = t('book')
    })
}

// ---- step 4 ----

function bookBody() {
  // Built from S at each call, so a resend carries the same key, time and form and differs only in
  // its token.
  const body = {
    op_key: S.opKey,
    doctor_public_id: S.doctor.public_id,
    start: S.slot.start,
    reason: S.reason || '',
    note: S.form.note || '',
    full_name: S.form.full_name,
    phone: S.form.phone,
    lang: S.lang,
  }
  if (checkOn()) body.turnstile_token = S.token
  return body
}

async function sendBooking() {
  view(stepper(4), loading(msg('checking')))
  // The 0 says that no status has been asked yet, which gives "unknown_op" a different meaning in
  // handleBooking.
  handleBooking(await api('book', bookBody()), 0)
}

async function handleBooking(res, polls) {
  if (res.ok && res.result) return showResult(res.result, res.manage_token)
  const code = res.code || 'busy'
  // The outcome is unknown if the server is still checking, if no answer came, or if a status
  // request does not find the key yet, as the booking may still be on its way. An "unknown_op" in
  // reply to the booking itself is not waited on.
  const lost =
    code === 'checking' ||
    (code === 'busy' && res.network) ||
    (code === 'unknown_op' && polls > 0 && polls < STATUS_POLLS)
  if (lost) {
    // A reply lost at polls 0 to 4 leads to one more status request; still lost at 5, it ends at
    // the retry card. "unknown_op" counts as lost only up to 4, so on the fifth status reply its
    // own message is shown.
    if (polls >= STATUS_POLLS) return retryCard()
    view(stepper(4), loading(msg('checking')))
    await pause(STATUS_PAUSE_MS)
    return handleBooking(await api('status', { op_key: S.opKey, lang: S.lang }), polls + 1)
  }
  if (code === 'slot_taken') {
    // The reply may bring fresh days, which replace the old list so that the taken time is not
    // offered again. Without them the old list stays.
    if (Array.isArray(res.slots)) S.days = res.slots
    S.slot = null
    return showDays(msg('slot_taken'))
  }
  if (code === 'invalid_input') return showDetails(msg('invalid_input'))
  if (code === 'unavailable') return unavailableCard('unavailable')
  // The remaining codes, such as "rejected" or "rate_limited", end here with their message. Going
  // back keeps the chosen time, so the patient can continue to the form again.
  view(
    stepper(4),
    h(
      'section',
      { class: 'card' },
      note('error', msg(code)),
      h(
        'div',
        { class: 'actions' },
        button(t('back'), () => showDays(), 'ghost'),
      ),
    ),
  )
}

/**
 * The answer stayed lost through every status request. Trying again asks for the status once more with the same
 * key; only when the clinic never got the booking is it sent again, with the same key and a fresh human check.
 */
function retryCard() {
  const tsBox = h('div', { class: 'turnstile' })
  view(
    stepper(4),
    h(
      'section',
      { class: 'card' },
      note('warn', msg('busy')),
      tsBox,
      h(
        'div',
        { class: 'actions' },
        button(
          t('retry'),
          async () => {
            view(stepper(4), loading(msg('checking')))
            // The status comes first because the booking may have gone through while its answer
            // was lost; sending straight away could ask for a time the patient already holds.
            const res = await api('status', { op_key: S.opKey, lang: S.lang })
            if (res.ok && res.result) return showResult(res.result, res.manage_token)
            // Only "unknown_op" says that nothing was recorded. After any other failure the
            // outcome is still open, so the card returns and nothing is sent.
            if (res.code !== 'unknown_op') return retryCard()
            if (!checkOn()) return handleBooking(await api('book', bookBody()), 0)
            const box = h('div', { class: 'turnstile' })
            view(stepper(4), h('section', { class: 'card' }, loading(t('turnstileWait')), box))
            // Cleared before mounting, because the callback takes a filled token as the sign that
            // the booking has already been sent.
            S.token = ''
            mountTurnstile(box, async (tok) => {
              // The check may report more than once, for instance with a renewed token. Only the
              // first real token sends the booking; empty ones are passed over and the box stays.
              if (!tok || S.token) return
              S.token = tok
              view(stepper(4), loading(msg('checking')))
              handleBooking(await api('book', bookBody()), 0)
            })
          },
          'primary',
        ),
      ),
    ),
  )
}

/**
 * `start` must be "YYYY-MM-DDTHH:MM": "2024-05-07T09:30" gives its long date and, from positions
 * 11 to 16, 09:30. Without a start the date row is left out, while the code and doctor rows stay.
 */
function details(code, start, doctor) {
  return h(
    'dl',
    { class: 'details' },
    h('div', {}, h('dt', {}, t('code')), h('dd', { dir: 'ltr' }, code || '')),
    start
      ? h(
          'div',
          {},
          h('dt', {}, t('date')),
          h('dd', {}, longDate(S.lang, start) + ' — ' + clockLabel(S.lang, start.slice(11, 16))),
        )
      : null,
    h('div', {}, h('dt', {}, t('doctor')), h('dd', {}, doctor || '')),
  )
}

function statusHead(kind, text) {
  // Any kind other than "ok" and "wait" gets the cross, which covers the "off" used for closed,
  // cancelled and invalid bookings.
  const ic = kind === 'ok' ? 'check' : kind === 'wait' ? 'clock' : 'cross'
  return h('div', { class: 'status status-' + kind, role: 'status' }, icon(ic), h('span', {}, text))
}

/**
 * Takes the result of a new booking or of the manage view alike, since both use the same field
 * names. The clinic's part comes from the profile.
 */
function icsInfo(b) {
  const clinic = (S.profile && S.profile.clinic) || {}
  return {
    code: b.booking_code || '',
    start: b.start || '',
    end: b.end || '',
    doctor: b.doctor || '',
    clinic: clinic.name || '',
    phone: clinic.phone || '',
    address: clinic.address || '',
    pageUrl: pageUrl(),
    host: location.hostname,
  }
}

function downloadIcs(b) {
  const text = buildIcs(S.lang, icsInfo(b), new Date())
  // The text is built in the browser and offered through a temporary address, so no request is
  // made for the file.
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }))
  const a = h('a', { href: url, download: 'appointment-' + (b.booking_code || '') + '.ics', hidden: true })
  document.body.append(a)
  a.click()
  // The link and its address live one second longer, because the browser may still be reading the
  // data after click returns.
  setTimeout(() => {
    a.remove()
    URL.revokeObjectURL(url)
  }, 1000)
}

function showResult(result, token) {
  // Any mode other than "confirmed" reads as pending, so a confirmation is shown only when the
  // server says so.
  const confirmed = result.result_mode === 'confirmed'
  // The token goes after the #, a part that browsers do not send to the server when the page is
  // opened. Without a token there is no link and its card is left out.
  const link = token ? location.origin + S.addr.basePath + '/m#' + token : ''
  let linkCard = null
  if (link) {
    const copyBtn = button(
      t('copy'),
      async () => {
        // Copying fails without permission or where the browser offers no clipboard, as on a page
        // that is not secure.
        try {
          await navigator.clipboard.writeText(link)
          copyBtn.replaceChildren(icon('check'), t('copied'))
        } catch {
          // the link stays shown for copying by hand
        }
      },
      'ghost',
    )
    const wa = 'https://wa.me/?text=' + encodeURIComponent(t('waText') + ': ' + link)
    linkCard = h(
      'section',
      { class: 'card' },
      h('h2', {}, t('saveLink')),
      h('p', { class: 'link', dir: 'ltr' }, link),
      h(
        'div',
        { class: 'actions' },
        copyBtn,
        h('a', { class: 'btn wa', href: wa, target: '_blank', rel: 'noopener noreferrer' }, t('waSelf')),
      ),
    )
  }
  view(
    stepper(5),
    h(
      'section',
      { class: 'card' },
      statusHead(confirmed ? 'ok' : 'wait', msg(confirmed ? 'confirmed' : 'pending')),
      details(result.booking_code, result.start, result.doctor),
    ),
    linkCard,
    h(
      'section',
      { class: 'card actions' },
      button(t('ics'), () => downloadIcs(result), 'ghost'),
      h('a', { class: 'btn', href: pageUrl() }, t('newBooking')),
    ),
  )
}

// ---- manage page ----

async function showManage(flash) {
  S.reschedule = false
  // Read from the address each time, so a new fragment or a return from another screen shows the
  // booking now named there.
  const token = manageToken(location.hash)
  if (!token) return view(h('section', { class: 'card' }, statusHead('off', msg('invalid_link'))))
  view(loading())
  const res = await api('view', { token, lang: S.lang })
  if (!res.ok) {
    if (res.code === 'unavailable') return unavailableCard('unavailable')
    return view(
      h(
        'section',
        { class: 'card' },
        note('error', msg(res.code === 'invalid_link' ? 'invalid_link' : res.code || 'busy')),
      ),
    )
  }
  const b = res.result || {}
  const flashNote = flash ? note('ok', msg(flash)) : null
  // A cancelled booking shows its code and no actions. After a cancellation just made, the flash
  // note stands above the same status.
  if (b.status === 'cancelled') {
    const codeLine = h(
      'dl',
      { class: 'details' },
      h('div', {}, h('dt', {}, t('code')), h('dd', { dir: 'ltr' }, b.booking_code || '')),
    )
    return view(h('section', { class: 'card' }, flashNote, statusHead('off', msg('cancelled')), codeLine))
  }
  // Any status the page does not know counts as closed, so it shows the ended message.
  const status = b.status === 'confirmed' ? 'confirmed' : b.status === 'pending' ? 'pending' : 'closed'
  const kind = status === 'confirmed' ? 'ok' : status === 'pending' ? 'wait' : 'off'
  const buttons = []
  // The server's flags alone decide which changes are offered; the page does not work them out
  // from the date or status.
  if (b.can_reschedule) buttons.push(button(t('reschedule'), () => startReschedule(b), 'primary'))
  if (b.can_cancel) buttons.push(button(t('cancel'), () => cancelBooking(token), 'danger'))
  buttons.push(button(t('ics'), () => downloadIcs(b), 'ghost'))
  view(
    h('h2', { class: 'page-title' }, t('manageTitle')),
    flashNote,
    h(
      'section',
      { class: 'card' },
      statusHead(kind, msg(status)),
      details(b.booking_code, b.start, b.doctor),
      b.can_reschedule
        ? h('p', { class: 'hint' }, t('rescheduleLeft') + ': ' + (b.reschedules_left || 0))
        : null,
      !b.can_cancel && !b.can_reschedule && status !== 'closed' ? warning(msg('contact_clinic')) : null,
      h('div', { class: 'actions' }, buttons),
    ),
  )
}

async function cancelBooking(token) {
  if (!window.confirm(t('cancelAsk'))) return
  // One key for all attempts, so a repeat names the same operation as the request whose answer was
  // lost.
  const opKey = uuid4()
  view(loading(msg('checking')))
  let res
  for (let attempt = 0; attempt < 3; attempt++) {
    res = await api('cancel', { op_key: opKey, token, lang: S.lang })
    // Only a request without an answer is repeated, three tries in all. A "busy" sent by the
    // server ends the loop like any other reply.
    if (!(res.code === 'busy' && res.network)) break
  }
  // The booking is read again, so the screen shows the state the server now holds and not an
  // assumed one.
  if (res.ok) return showManage('cancelled')
  view(
    h(
      'section',
      { class: 'card' },
      note('error', msg(res.code || 'busy')),
      h(
        'div',
        { class: 'actions' },
        button(t('back'), () => showManage(), 'ghost'),
      ),
    ),
  )
}

function startReschedule(b) {
  // The booking names its doctor but brings no photo here, so that is looked up in the profile; a
  // doctor no longer listed gets initials instead.
  const profileDoctor = ((S.profile && S.profile.doctors) || []).find(
    (d) => d.public_id === b.doctor_public_id,
  )
  S.reschedule = true
  S.history = []
  // Days and time from an earlier visit to step 2 would belong to another search, so they are
  // cleared before loading, as takeDoctor does.
  S.day = ''
  S.slot = null
  S.days = []
  if (b.doctor_public_id) {
    S.doctor = {
      public_id: b.doctor_public_id,
      display_name: b.doctor || t('anyDoctor'),
      photo: profileDoctor && profileDoctor.photo,
    }
    return loadDays('')
  }
  // The booking shows no doctor of the page: the patient picks one, since a move needs a doctor.
  const doctors = (S.profile && S.profile.doctors) || []
  if (doctors.length === 0) return unavailableCard('unavailable')
  const warnBox = h('div', {})
  // The pick stays local until "next" is pressed, so leaving this screen does not change S.doctor.
  let chosen = null
  const options = doctors.map((d) => ({
    public_id: d.public_id,
    display_name: d.display_name,
    photo: d.photo,
  }))
  const cards = choices(
    options,
    'doctor',
    () => false,
    (o) => {
      chosen = o
      warnBox.replaceChildren()
    },
    doctorCard,
  )
  view(
    warnBox,
    h(
      'section',
      { class: 'card' },
      h('h2', {}, t('chooseDoctor'), h('span', { class: 'req', 'aria-hidden': 'true' }, ' *')),
      h('div', { class: 'doctors' }, cards),
    ),
    h(
      'div',
      { class: 'actions' },
      button(t('prev'), () => leaveReschedule(), 'ghost'),
      button(
        t('next'),
        () => {
          if (!chosen) return warnBox.replaceChildren(warning(t('needDoctor')))
          S.doctor = chosen
          loadDays('')
        },
        'primary',
      ),
    ),
  )
}

/**
 * Returning asks the server for the booking again, so the page shows its current time and the
 * changes still left.
 */
function leaveReschedule() {
  S.reschedule = false
  showManage()
}

async function confirmReschedule() {
  const token = manageToken(location.hash)
  view(loading(msg('checking')))
  // Each press is a new operation with its own key, and a lost answer is not followed up with
  // status requests. The back button below reloads the booking, which shows whether the move took
  // place.
  const res = await api('reschedule', {
    op_key: uuid4(),
    token,
    start: S.slot.start,
    doctor_public_id: S.doctor.public_id,
    lang: S.lang,
  })
  if (res.ok) {
    S.reschedule = false
    return showManage(res.result && res.result.result_mode === 'confirmed' ? 'confirmed' : 'pending')
  }
  if (res.code === 'slot_taken') {
    S.slot = null
    // The page of days on screen is asked for again, since the old list still holds the taken
    // time. S.day stays, and showDays keeps it if it is still free.
    return loadDays(S.slotsFrom)
  }
  view(
    h(
      'section',
      { class: 'card' },
      note('error', msg(res.code || 'busy')),
      h(
        'div',
        { class: 'actions' },
        button(t('back'), () => leaveReschedule(), 'ghost'),
      ),
    ),
  )
}

// ---- start-up ----

async function start() {
  // Needed first: api and pageUrl both build their addresses from S.addr.
  S.addr = pageAddress(location.pathname)
  const asked = new URLSearchParams(location.search).get('lang')
  const stored = storedLang()
  // The address wins over the remembered language. This is settled before applyLang, which stores
  // what it applies; read afterwards, every visitor would seem to have chosen already.
  const chosen = asked || stored
  S.lang = chosen || 'ar'
  applyLang(S.lang)
  paintHeader()
  $('lang').addEventListener('change', (ev) => {
    S.lang = ev.target.value
    route()
  })
  // Opening another manage link in the same tab changes only the fragment and loads no page, so
  // the booking has to be read again here.
  if (S.addr.manage) window.addEventListener('hashchange', () => showManage())
  if (!S.addr.branch && !S.addr.manage) {
    const res = await api('branches')
    // Only an address without a branch asks for the directory, and only two or more branches make
    // a list worth showing. One branch, or a failed request, goes on to normal booking.
    if (res.ok && Array.isArray(res.branches) && res.branches.length > 1) {
      // Once this is set, route shows the branches on each change of language. They appear before
      // the profile is asked for, which here only fills in the header and title.
      S.directory = res.branches
      showBranches()
      const prof = await api('profile')
      if (prof.ok && prof.profile) S.profile = prof.profile
      S.profileCame = true
      paintHeader()
      applyLang(S.lang)
      return
    }
  }
  view(loading())
  const prof = await api('profile')
  S.profile = (prof && prof.profile) || { clinic: {}, doctors: [], reasons: [], rules: {} }
  S.profileCame = true
  S.available = prof.ok === true && prof.available === true
  S.turnstile = prof.turnstile || null
  // The clinic's default language counts only if neither the address nor storage gave one. route
  // then applies it to the page and stores it.
  if (!chosen && S.profile.rules && LANGS.includes(S.profile.rules.default_language))
    S.lang = S.profile.rules.default_language
  route()
}

// Loaded without holding up the first paint; the page's own elements may still be arriving then.
if (typeof document !== 'undefined') {
  const go = () => {
    // Without the main element there is no page to run, so importing the helpers into a bare
    // document starts nothing.
    if (document.getElementById('main')) start()
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go, { once: true })
  else go()
}
