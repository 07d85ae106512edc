// The catalogues a new clinic starts with: payment methods, expense kinds, the price list and the medications.
// Prices are minor units of a two-decimal currency (20000 is 200.00) and are stored unchanged.

export type DosageForm = 'mixed' | 'tablet' | 'capsule' | 'syrup' | 'suspension' | 'mouthwash' | 'gel' | 'drop'

/**
 * One group of the starting price list. SEED_DATA holds 13 of them, and a service joins its group
 * by repeating the value string in its category field. Both ends are plain strings, so the
 * compiler does not notice a misspelt link: a category 'surgical' would compile and match no
 * group, since the value is 'surgery'.
 */
export interface SeedServiceCategory {
  /**
   * The join key for SeedService.category, e.g. 'endodontic' for the codes that start with ENDO-.
   * The 13 values are distinct; renaming one means changing the category of each service under it
   * in the same edit.
   */
  value: string
  /**
   * Arabic display text with no English counterpart, unlike a medication category, which carries
   * both languages. No service refers to it, so it can be reworded without touching the services
   * array.
   */
  label: string
  /**
   * A # and six hex digits, two each for red, green and blue: '#FF6B7A' is red 255, green 107,
   * blue 122. The 13 colours all differ, so a new group needs an unused one to stay
   * distinguishable by colour.
   */
  color: string
}

/**
 * One line of the starting price list. The code identifies it, category places it in a
 * SeedServiceCategory, and sort gives its position; the rows stand in the array in rising sort
 * order, grouped by category in the same order as service_categories.
 */
export interface SeedService {
  /**
   * Unique within the array, with a prefix per category: GEN-, DIA-, ORTHO- and so on. The prefix
   * is a convention only, as category does the linking. Similar work can have two codes: DIA-CBCT
   * and IMP-CBCT both cost 120000 but belong to different groups.
   */
  code: string
  /**
   * The only name a service has. Despite the suffix it is not always Arabic: DIA-BW is 'Bitewing'
   * and PED-PULP is 'Pulpotomy', so code that reads it must not assume one script or one writing
   * direction.
   */
  name_ar: string
  /**
   * Must equal the value of one entry in service_categories, as each service in SEED_DATA does.
   * The type is string rather than a union, so a mismatch has to be caught by eye or by a test.
   */
  category: string
  /**
   * A whole number, from 6000 for GEN-FILE (60.00) to 1200000 for ORTHO-BOND (12,000.00). Entering
   * 450 for a price meant as 450.00 would make it 4.50, a hundred times too low; that price is
   * written 45000, as on RES-C1.
   */
  price: number
  /**
   * Tells services that concern a particular tooth from those that do not. It is set per service,
   * not per group: in diagnostic only DIA-VITAL is true, while DIA-PANO is false. In surgery all
   * six are true.
   */
  requires_tooth: boolean
  /**
   * Unique, in steps of ten with a gap between groups: general runs from 10 to 60, diagnostic
   * starts at 110. The steps leave room, so a service placed between 120 and 130 can take 125
   * without renumbering. Prosthodontic has eleven rows and runs from 710 to 810, so the next group
   * starts at 910.
   */
  sort: number
}

/**
 * A heading for the starting medications. There are 12, and each is used by exactly ten medication
 * rows through SeedMedication.cat. It has two names and no colour or sort number, so the array
 * order is the only order the data gives.
 */
export interface SeedMedicationCategory {
  /**
   * A lower-case key with underscores, matched exactly by SeedMedication.cat. It is data, not
   * display text, so a change here must be repeated in the ten rows that carry it, or they would
   * point at no category.
   */
  code: string
  /**
   * Arabic heading, independent of the key: the code stays the same when this text changes.
   * 'topical_oral_care' and 'ulcer_support' share five medications, so the heading is what tells a
   * reader which of the two copies is in view.
   */
  name_ar: string
  /**
   * English heading. It can say more than the code: 'anti_edema_support' reads 'Anti-edema and
   * post-op support', so it should not be built from the code.
   */
  name_en: string
}

/**
 * One medication under one category. A medication filed under two categories is two rows, not one
 * row with a list: 120 rows cover 105 names, because 15 stand in two groups. The pair of cat and
 * name is therefore unique, while name alone is not, and code that keys on the name would merge or
 * drop rows.
 */
export interface SeedMedication {
  /**
   * Holds a SeedMedicationCategory code, not its heading. As a plain string it is not checked by
   * the compiler. The rows follow the category order, ten at a time, with a comment line before
   * each run.
   */
  cat: string
  /**
   * Arabic name, often with the strength, since that can be what tells two rows of a category
   * apart: ibuprofen stands in the adult group once as 400 mg and once as 600 mg.
   */
  name: string
  /**
   * Often gives the active substance, the strength and a trade name in brackets, though some rows
   * have only a trade name. It is free text for reading; substance and strength have no fields of
   * their own, so parsing them from here would be unreliable.
   */
  name_en: string
  /**
   * The only text field of the four seed row types limited to fixed words, so a misspelt form
   * fails to compile. 'mixed' takes what the other members do not describe: the suppositories, the
   * sachet and the effervescent vitamin C. Oral paints and the dental paste are filed as 'gel'.
   */
  form: DosageForm
  /**
   * Arabic directions as one sentence: amount, interval, often the relation to food and the length
   * of the course. They are text, not numbers, so nothing can calculate from them. Many rows for
   * children say that the dose is set by weight and give only the interval, leaving the amount
   * open.
   */
  dose_ar: string
  /**
   * Arabic caution or advice, kept apart from the directions. The type requires it and no row
   * leaves it empty, so a medication with nothing to warn about still needs some advice text or a
   * deliberate empty string.
   */
  note: string
}

/**
 * The shape of SEED_DATA. The links inside it are by string: services point to service_categories
 * by value, medications to medication_categories by code. The two string arrays at the end stand
 * alone. No field is optional, so leaving out a list is a compile error, but an empty list is not.
 */
export interface SeedData {
  /**
   * Referred to by services, so an entry can be removed only after the services under it have
   * moved or gone; 'general', for instance, has six.
   */
  service_categories: SeedServiceCategory[]
  /**
   * 87 rows in 13 groups of between 5 and 11. Each row carries its own sort number, so moving a
   * row in the array does not change its stated position; changing sort does.
   */
  services: SeedService[]
  /**
   * Twelve entries with no sort field; position in this array is the only order they have, so
   * inserting one in the middle moves the ones after it.
   */
  medication_categories: SeedMedicationCategory[]
  /**
   * Fifteen names occur twice under different categories, with the same name_en, form, dose_ar and
   * note in both rows. A pass that removes duplicates by name would empty part of the second
   * group: anaerobic_coverage would lose five of its ten.
   */
  medications: SeedMedication[]
  /**
   * Plain Arabic or Latin labels without a code, so the text itself is the identity: a respelt
   * label is a different method to anything that compares them. Five entries; cash comes first.
   */
  payment_methods: string[]
  /**
   * Seven labels, again with no code. The last one means 'other' and catches what the first six
   * (rent, utilities, materials, labs, salaries, maintenance) do not cover, so new kinds belong
   * before it.
   */
  expense_categories: string[]
}

// Texts shared by the medications that stand in two groups, so both copies read alike.
const AMOX_CLAV_DOSE = 'قرص كل 12 ساعة بعد الأكل لمدة 5 أيام'
/**
 * Asks for the doctor's assessment and a check for a history of penicillin allergy. Eight rows
 * share it: four 1 g amoxicillin/clavulanate tablets, each in adult_antibiotics and in
 * anaerobic_coverage. Plain amoxicillin has its own wording inline, so a change to the allergy
 * text has to be made there as well.
 */
const AMOX_CLAV_NOTE = 'بعد تقييم الطبيب، ويُراجع تاريخ حساسية البنسلين.'
/**
 * One capsule every 8 hours with a full glass of water for 5 days: three a day, 15 for the course.
 * It says capsule, so it fits the 300 mg rows only; the children's granules have their own text by
 * weight.
 */
const CLINDA_DOSE = 'كبسولة كل 8 ساعات مع كوب ماء كامل لمدة 5 أيام'
/**
 * Says two things at once: an alternative in penicillin allergy, and to be stopped on severe
 * diarrhoea. The children's row keeps only the second part and adds a word about seeing the
 * doctor, inline.
 */
const CLINDA_NOTE = 'بديل عند حساسية البنسلين؛ يُوقف عند حدوث إسهال شديد.'
/**
 * One 600 mg tablet every 12 hours is at most 1200 mg a day, the same daily total as the 400 mg
 * row's tablet every 8 hours. The interval belongs to this strength; another strength needs its
 * own text.
 */
const BRUFEN_600_DOSE = 'قرص كل 12 ساعة بعد الأكل عند اللزوم لمدة 3 أيام'
/**
 * Warns off stomach ulcer and kidney disease. Four rows use it: ibuprofen 400 mg, ibuprofen 600 mg
 * in both of its groups, and naproxen. The diclofenac and ketoprofen rows have other warnings
 * written inline, so this is not the note of every anti-inflammatory.
 */
const NSAID_NOTE = 'يُتجنب مع قرحة المعدة أو أمراض الكلى.'
/**
 * One 10 mg tablet every 8 hours is 30 mg a day, with five days as the upper limit. The same limit
 * is in KETOLAC_NOTE, so the two must change together or the row contradicts itself.
 */
const KETOLAC_DOSE = 'قرص كل 8 ساعات بعد الأكل للألم الشديد، بحد أقصى 5 أيام'
/**
 * States the five-day limit again, here as consecutive days; both ketorolac rows, in
 * adult_anti_inflammatory and anti_edema_support, carry it.
 */
const KETOLAC_NOTE = 'لا يُستخدم أكثر من 5 أيام متتالية.'
/**
 * One or two 200 mg capsules a day for 3 days, so 200 to 400 mg daily. Used by the celecoxib row
 * in adult_anti_inflammatory and its copy in anti_edema_support.
 */
const CELEBREX_DOSE = 'كبسولة مرة أو مرتين يوميًا بعد الأكل لمدة 3 أيام'
/**
 * Concerns heart disease and sulfa allergy, not the ulcer and kidney warning in NSAID_NOTE, so the
 * two cannot be swapped.
 */
const CELEBREX_NOTE = 'يُراجع مع أمراض القلب وحساسية السلفا.'
/**
 * Four applications a day after food for 7 days. Two miconazole gels use it, each under
 * topical_oral_care and antifungal, so one edit changes four rows.
 */
const MICONAZOLE_DOSE = 'يُوضع على المكان المصاب 4 مرات يوميًا بعد الأكل لمدة 7 أيام'
/**
 * An interaction warning: blood thinners, with warfarin as the example. It goes wherever
 * MICONAZOLE_DOSE goes, so a new miconazole row should take both.
 */
const MICONAZOLE_NOTE = 'يُراجع مع أدوية السيولة مثل الوارفارين.'
/**
 * Mentions the brush that comes in the pack, so it suits this paint alone; the antifungal paint is
 * applied four times a day, not three, and has its own text.
 */
const PYRALVEX_DOSE = 'يُدهن على المكان المصاب 3 مرات يوميًا بالفرشاة المرفقة'
/**
 * Warns of passing tooth staining. One chlorhexidine mouthwash says nearly the same but ties it to
 * long use, so it does not share this constant.
 */
const PYRALVEX_NOTE = 'قد يسبب تلونًا مؤقتًا للأسنان.'
/**
 * Drying the ulcer first is part of the direction. The name sounds general, but only one gel uses
 * it, in topical_oral_care and ulcer_support; the other ulcer gels have different directions.
 */
const ULCER_GEL_DOSE = 'يُوضع على القرحة 3 مرات يوميًا بعد تجفيفها'
/**
 * Rules out both eating and drinking for an hour. Two other gels rule out only eating for that
 * hour and are written inline, so this text is not interchangeable with theirs.
 */
const ULCER_GEL_NOTE = 'يُمتنع عن الأكل والشرب ساعة بعد الاستعمال.'
/**
 * Three to four times a day, applied after food, which fits the half hour without rinsing that
 * AFTAMED_NOTE asks for.
 */
const AFTAMED_DOSE = 'يُوضع على القرحة 3–4 مرات يوميًا بعد الأكل'
/**
 * The limit is on rinsing for 30 minutes, not on eating, which sets it apart from ULCER_GEL_NOTE
 * and GENGIGEL_NOTE.
 */
const AFTAMED_NOTE = 'يُترك دون مضمضة لمدة 30 دقيقة.'
/**
 * Goes on the gums after brushing, not on an ulcer, although the row also stands under
 * ulcer_support; both copies keep the gum wording.
 */
const GENGIGEL_DOSE = 'يُدهن على اللثة 3 مرات يوميًا بعد تنظيف الأسنان'
/**
 * No food for 30 minutes. The hyaluronic acid gel has the same sentence written inline, so a
 * change here does not reach that row.
 */
const GENGIGEL_NOTE = 'يُمتنع عن الأكل 30 دقيقة بعد الاستعمال.'
/**
 * A thin layer two to three times a day, without rubbing it in. Shared by the topical_oral_care
 * and ulcer_support rows.
 */
const KENALOG_DOSE = 'طبقة رقيقة على القرحة مرتين إلى 3 مرات يوميًا دون فرك'
/**
 * Not for use with a fungal or viral infection in the mouth; a row using this text would be out of
 * place under antifungal.
 */
const KENALOG_NOTE = 'لا يُستخدم مع عدوى فطرية أو فيروسية في الفم.'

/**
 * From here on the texts are shared by different medications, not by two copies of the same one.
 * This one serves four amoxicillin/clavulanate suspensions; the weight decides the amount, so only
 * the usual interval and the 5 days are given. Their note, about shaking and keeping it in the
 * fridge, is repeated inline.
 */
const PED_AMOX_CLAV_DOSE = 'الجرعة تُحدد بالوزن، غالبًا كل 12 ساعة بعد الأكل لمدة 5 أيام'
/**
 * Just 'shake well before use'. Five rows in three groups take it: cefuroxime, cefixime, two
 * metronidazole liquids and fluconazole. Liquids that need more, such as refrigeration or an
 * allergy check, use a longer inline text.
 */
const SUSPENSION_NOTE = 'يُرج جيدًا قبل الاستعمال.'
/**
 * Guards against taking the same substance twice under two names. It is on the 500 mg tablet,
 * three suspensions for children and the drops, so it has to stay free of any wording about age or
 * form.
 */
const PARACETAMOL_NOTE = 'لا يُجمع مع أدوية أخرى تحتوي على باراسيتامول.'
/**
 * No tablet count or millilitres, as the weight sets the dose; every 6 hours means up to four
 * doses a day. The three 120 mg/5 ml suspensions share it, while the drops have their own text
 * that counts in drops.
 */
const PED_PARACETAMOL_DOSE = 'الجرعة تُحدد بالوزن، كل 6 ساعات عند اللزوم'
/**
 * The ban on alcohol runs past the last dose: five days of tablets plus two days make seven. Only
 * the two 500 mg tablet rows use it; the syrups carry SUSPENSION_NOTE.
 */
const METRONIDAZOLE_NOTE = 'يُمنع تناول الكحول أثناء العلاج وبعده بيومين.'
/**
 * Caution with blood thinners, on five enzyme tablets. The alpha-amylase row states its purpose
 * instead and does not use it.
 */
const ENZYME_NOTE = 'يُستخدم بحذر مع أدوية السيولة.'
/**
 * Says tablet, so the omeprazole capsule row repeats the sentence with the word for capsule. Seven
 * tablets share it. The course has no number of days: it lasts as long as the painkiller does.
 */
const PPI_DOSE_TAB = 'قرص واحد يوميًا قبل الإفطار بنصف ساعة طوال مدة المسكن'
/**
 * Explains what the medication is for rather than warning of anything. All ten gastric_support
 * rows use it, including famotidine, whose dosing differs from PPI_DOSE_TAB.
 */
const GASTRIC_NOTE = 'لحماية المعدة أثناء تناول مضادات الالتهاب.'
/**
 * Keeps calcium and an antibiotic two hours apart. It is on the two calcium rows; the probiotic
 * row has a similar two-hour rule of its own.
 */
const CALCIUM_NOTE = 'يُفصل عن المضاد الحيوي بساعتين.'

/**
 * Built once when the module loads. The constants above must stay above it: the literal reads them
 * at once, and a const used before its declaration throws a ReferenceError. The annotation checks
 * the fields and forms but not the links between lists. The object is not frozen, so an importer
 * that changes an array changes it for all others. A new medication goes into the run of its
 * category, and if it is filed twice, its texts belong in shared constants.
 */
export const SEED_DATA: SeedData = {
  payment_methods: ['نقدي', 'InstaPay', 'فودافون كاش', 'تحويل بنكي', 'فيزا'],
  expense_categories: ['إيجار', 'كهرباء ومياه', 'خامات ومستهلكات', 'معامل', 'رواتب', 'صيانة', 'أخرى'],
  service_categories: [
    { value: 'general', label: 'عام', color: '#D4A853' },
    { value: 'diagnostic', label: 'تشخيص', color: '#6EA6FF' },
    { value: 'preventive', label: 'وقائي', color: '#63C8A3' },
    { value: 'restorative', label: 'علاج تحفظي', color: '#68C37D' },
    { value: 'endodontic', label: 'علاج جذور', color: '#F28A54' },
    { value: 'periodontal', label: 'لثة', color: '#3CC6B4' },
    { value: 'surgery', label: 'جراحة وخلع', color: '#FF6B7A' },
    { value: 'prosthodontic', label: 'تركيبات', color: '#A57BFF' },
    { value: 'pediatric', label: 'أطفال', color: '#F5A7D6' },
    { value: 'orthodontic', label: 'تقويم', color: '#6FD2F6' },
    { value: 'implant', label: 'زراعة', color: '#B98D5D' },
    { value: 'cosmetic', label: 'تجميلي', color: '#FF9BC2' },
    { value: 'emergency', label: 'طوارئ', color: '#FF8C5A' },
  ],
  services: [
    { code: 'GEN-CONSULT', name_ar: 'كشف جديد', category: 'general', price: 20000, requires_tooth: false, sort: 10 },
    { code: 'GEN-REVIEW', name_ar: 'إعادة كشف', category: 'general', price: 12000, requires_tooth: false, sort: 20 },
    { code: 'GEN-FILE', name_ar: 'فتح ملف', category: 'general', price: 6000, requires_tooth: false, sort: 30 },
    { code: 'GEN-CONSULT-ADV', name_ar: 'استشارة متخصصة', category: 'general', price: 30000, requires_tooth: false, sort: 40 },
    { code: 'GEN-REPORT', name_ar: 'تقرير طبي', category: 'general', price: 15000, requires_tooth: false, sort: 50 },
    { code: 'GEN-FOLLOW', name_ar: 'متابعة علاج', category: 'general', price: 10000, requires_tooth: false, sort: 60 },

    { code: 'DIA-PA', name_ar: 'أشعة عادية للسن', category: 'diagnostic', price: 8000, requires_tooth: false, sort: 110 },
    { code: 'DIA-BW', name_ar: 'Bitewing', category: 'diagnostic', price: 10000, requires_tooth: false, sort: 120 },
    { code: 'DIA-PANO', name_ar: 'بانوراما', category: 'diagnostic', price: 35000, requires_tooth: false, sort: 130 },
    { code: 'DIA-CBCT', name_ar: 'CBCT', category: 'diagnostic', price: 120000, requires_tooth: false, sort: 140 },
    { code: 'DIA-PHOTO', name_ar: 'تصوير فوتوغرافي', category: 'diagnostic', price: 15000, requires_tooth: false, sort: 150 },
    { code: 'DIA-VITAL', name_ar: 'اختبار حيوية السن', category: 'diagnostic', price: 8000, requires_tooth: true, sort: 160 },
    { code: 'DIA-CAST', name_ar: 'دراسة حالة وطبعات تشخيصية', category: 'diagnostic', price: 40000, requires_tooth: false, sort: 170 },

    { code: 'PRV-SCALE', name_ar: 'تنظيف جير', category: 'preventive', price: 35000, requires_tooth: false, sort: 210 },
    { code: 'PRV-POLISH', name_ar: 'تلميع', category: 'preventive', price: 20000, requires_tooth: false, sort: 220 },
    { code: 'PRV-FLUOR', name_ar: 'فلورايد', category: 'preventive', price: 25000, requires_tooth: false, sort: 230 },
    { code: 'PRV-SEAL', name_ar: 'فيشر سيلانت', category: 'preventive', price: 20000, requires_tooth: true, sort: 240 },
    { code: 'PRV-OHI', name_ar: 'تعليمات عناية فموية', category: 'preventive', price: 10000, requires_tooth: false, sort: 250 },
    { code: 'PRV-DESENS', name_ar: 'علاج حساسية', category: 'preventive', price: 25000, requires_tooth: true, sort: 260 },

    { code: 'RES-C1', name_ar: 'حشو كومبوزيت سطح واحد', category: 'restorative', price: 45000, requires_tooth: true, sort: 310 },
    { code: 'RES-C2', name_ar: 'حشو كومبوزيت سطحين', category: 'restorative', price: 60000, requires_tooth: true, sort: 320 },
    { code: 'RES-C3', name_ar: 'حشو كومبوزيت ثلاث أسطح', category: 'restorative', price: 75000, requires_tooth: true, sort: 330 },
    { code: 'RES-COMPX', name_ar: 'حشو كومبوزيت مركب', category: 'restorative', price: 90000, requires_tooth: true, sort: 340 },
    { code: 'RES-TEMP', name_ar: 'حشو مؤقت', category: 'restorative', price: 15000, requires_tooth: true, sort: 350 },
    { code: 'RES-GIC', name_ar: 'حشو جلاس آينومر', category: 'restorative', price: 35000, requires_tooth: true, sort: 360 },
    { code: 'RES-BUILDUP', name_ar: 'بناء دعامة', category: 'restorative', price: 60000, requires_tooth: true, sort: 370 },
    { code: 'RES-PIN', name_ar: 'تثبيت Pin', category: 'restorative', price: 20000, requires_tooth: true, sort: 380 },

    { code: 'ENDO-OPEN', name_ar: 'فتح حجرة', category: 'endodontic', price: 30000, requires_tooth: true, sort: 410 },
    { code: 'ENDO-ANT', name_ar: 'علاج عصب أمامي', category: 'endodontic', price: 90000, requires_tooth: true, sort: 420 },
    { code: 'ENDO-PRE', name_ar: 'علاج عصب ضاحك', category: 'endodontic', price: 110000, requires_tooth: true, sort: 430 },
    { code: 'ENDO-MOL', name_ar: 'علاج عصب ضرس', category: 'endodontic', price: 140000, requires_tooth: true, sort: 440 },
    { code: 'ENDO-RETX', name_ar: 'إعادة علاج عصب', category: 'endodontic', price: 180000, requires_tooth: true, sort: 450 },
    { code: 'ENDO-TEMP', name_ar: 'غلق مؤقت بين الجلسات', category: 'endodontic', price: 15000, requires_tooth: true, sort: 460 },
    { code: 'ENDO-POST', name_ar: 'وتد داخل الجذر', category: 'endodontic', price: 50000, requires_tooth: true, sort: 470 },

    { code: 'PER-EXAM', name_ar: 'كشف لثة', category: 'periodontal', price: 15000, requires_tooth: false, sort: 510 },
    { code: 'PER-SRP-Q', name_ar: 'تنظيف عميق ربع فك', category: 'periodontal', price: 50000, requires_tooth: false, sort: 520 },
    { code: 'PER-SRP-F', name_ar: 'تنظيف عميق كامل', category: 'periodontal', price: 150000, requires_tooth: false, sort: 530 },
    { code: 'PER-CURET', name_ar: 'كحت لثة', category: 'periodontal', price: 30000, requires_tooth: true, sort: 540 },
    { code: 'PER-FLAP', name_ar: 'جراحة لثة Flap', category: 'periodontal', price: 250000, requires_tooth: true, sort: 550 },
    { code: 'PER-MAINT', name_ar: 'جلسة صيانة لثة', category: 'periodontal', price: 40000, requires_tooth: false, sort: 560 },

    { code: 'SUR-EXT', name_ar: 'خلع عادي', category: 'surgery', price: 45000, requires_tooth: true, sort: 610 },
    { code: 'SUR-EXT-SURG', name_ar: 'خلع جراحي', category: 'surgery', price: 120000, requires_tooth: true, sort: 620 },
    { code: 'SUR-IMPA', name_ar: 'خلع ضرس مطمور', category: 'surgery', price: 250000, requires_tooth: true, sort: 630 },
    { code: 'SUR-ABSC', name_ar: 'فتح خراج', category: 'surgery', price: 40000, requires_tooth: true, sort: 640 },
    { code: 'SUR-SUT', name_ar: 'غرز جراحية', category: 'surgery', price: 20000, requires_tooth: true, sort: 650 },
    { code: 'SUR-ALV', name_ar: 'تسوية عظم / Alveoloplasty', category: 'surgery', price: 100000, requires_tooth: true, sort: 660 },

    { code: 'PRO-CROWN-ZR', name_ar: 'تاج زيركون', category: 'prosthodontic', price: 350000, requires_tooth: true, sort: 710 },
    { code: 'PRO-CROWN-E', name_ar: 'تاج إيماكس', category: 'prosthodontic', price: 400000, requires_tooth: true, sort: 720 },
    { code: 'PRO-CROWN-PFM', name_ar: 'تاج PFM', category: 'prosthodontic', price: 200000, requires_tooth: true, sort: 730 },
    { code: 'PRO-VENEER', name_ar: 'فينير', category: 'prosthodontic', price: 350000, requires_tooth: true, sort: 740 },
    { code: 'PRO-INLAY', name_ar: 'Inlay', category: 'prosthodontic', price: 250000, requires_tooth: true, sort: 750 },
    { code: 'PRO-ONLAY', name_ar: 'Onlay', category: 'prosthodontic', price: 280000, requires_tooth: true, sort: 760 },
    { code: 'PRO-BRIDGE', name_ar: 'Bridge Unit', category: 'prosthodontic', price: 300000, requires_tooth: true, sort: 770 },
    { code: 'PRO-PARTIAL', name_ar: 'طقم جزئي', category: 'prosthodontic', price: 450000, requires_tooth: false, sort: 780 },
    { code: 'PRO-FULL', name_ar: 'طقم كامل', category: 'prosthodontic', price: 700000, requires_tooth: false, sort: 790 },
    { code: 'PRO-RELINE', name_ar: 'Reline', category: 'prosthodontic', price: 100000, requires_tooth: false, sort: 800 },
    { code: 'PRO-REPAIR', name_ar: 'إصلاح طقم', category: 'prosthodontic', price: 50000, requires_tooth: false, sort: 810 },

    { code: 'PED-CONSULT', name_ar: 'كشف أطفال', category: 'pediatric', price: 15000, requires_tooth: false, sort: 910 },
    { code: 'PED-FLUOR', name_ar: 'فلورايد أطفال', category: 'pediatric', price: 20000, requires_tooth: false, sort: 920 },
    { code: 'PED-SEAL', name_ar: 'Sealant أطفال', category: 'pediatric', price: 18000, requires_tooth: true, sort: 930 },
    { code: 'PED-FILL', name_ar: 'حشو أطفال', category: 'pediatric', price: 30000, requires_tooth: true, sort: 940 },
    { code: 'PED-PULP', name_ar: 'Pulpotomy', category: 'pediatric', price: 50000, requires_tooth: true, sort: 950 },
    { code: 'PED-SSC', name_ar: 'Stainless Steel Crown', category: 'pediatric', price: 70000, requires_tooth: true, sort: 960 },
    { code: 'PED-EXT', name_ar: 'خلع سن لبني', category: 'pediatric', price: 20000, requires_tooth: true, sort: 970 },
    { code: 'PED-SPACE', name_ar: 'حافظ مسافة', category: 'pediatric', price: 120000, requires_tooth: false, sort: 980 },

    { code: 'ORTHO-CONS', name_ar: 'استشارة تقويم', category: 'orthodontic', price: 25000, requires_tooth: false, sort: 1010 },
    { code: 'ORTHO-REC', name_ar: 'دراسة حالة تقويم', category: 'orthodontic', price: 60000, requires_tooth: false, sort: 1020 },
    { code: 'ORTHO-BOND', name_ar: 'تركيب جهاز تقويم', category: 'orthodontic', price: 1200000, requires_tooth: false, sort: 1030 },
    { code: 'ORTHO-ADJ', name_ar: 'جلسة متابعة تقويم', category: 'orthodontic', price: 40000, requires_tooth: false, sort: 1040 },
    { code: 'ORTHO-RET', name_ar: 'ريتainer', category: 'orthodontic', price: 250000, requires_tooth: false, sort: 1050 },
    { code: 'ORTHO-REM', name_ar: 'فك جهاز تقويم', category: 'orthodontic', price: 80000, requires_tooth: false, sort: 1060 },

    { code: 'IMP-CONS', name_ar: 'استشارة زراعة', category: 'implant', price: 30000, requires_tooth: false, sort: 1110 },
    { code: 'IMP-CBCT', name_ar: 'تقييم زراعة / CBCT', category: 'implant', price: 120000, requires_tooth: false, sort: 1120 },
    { code: 'IMP-PLACE', name_ar: 'زرعة سنية', category: 'implant', price: 800000, requires_tooth: true, sort: 1130 },
    { code: 'IMP-2ND', name_ar: 'كشف/جراحة المرحلة الثانية', category: 'implant', price: 100000, requires_tooth: true, sort: 1140 },
    { code: 'IMP-HEAL', name_ar: 'Healing Abutment', category: 'implant', price: 150000, requires_tooth: true, sort: 1150 },
    { code: 'IMP-CROWN', name_ar: 'تركيبة فوق الزرعة', category: 'implant', price: 500000, requires_tooth: true, sort: 1160 },

    { code: 'COS-BLEACH', name_ar: 'تبييض داخل العيادة', category: 'cosmetic', price: 300000, requires_tooth: false, sort: 1210 },
    { code: 'COS-HOME', name_ar: 'تبييض منزلي', category: 'cosmetic', price: 150000, requires_tooth: false, sort: 1220 },
    { code: 'COS-SHAPE', name_ar: 'تجميل/إعادة تشكيل سن', category: 'cosmetic', price: 50000, requires_tooth: true, sort: 1230 },
    { code: 'COS-VENEER', name_ar: 'تجميل بقشرة تجميلية', category: 'cosmetic', price: 300000, requires_tooth: true, sort: 1240 },
    { code: 'COS-GUMMY', name_ar: 'ابتسامة لثوية', category: 'cosmetic', price: 400000, requires_tooth: false, sort: 1250 },

    { code: 'EMR-PAIN', name_ar: 'جلسة طوارئ ألم', category: 'emergency', price: 30000, requires_tooth: false, sort: 1310 },
    { code: 'EMR-TEMP', name_ar: 'علاج إسعافي مؤقت', category: 'emergency', price: 25000, requires_tooth: true, sort: 1320 },
    { code: 'EMR-DRAIN', name_ar: 'تصريف خراج', category: 'emergency', price: 30000, requires_tooth: true, sort: 1330 },
    { code: 'EMR-RECEM', name_ar: 'إعادة تثبيت تركيبة', category: 'emergency', price: 25000, requires_tooth: true, sort: 1340 },
    { code: 'EMR-REPAIR', name_ar: 'إصلاح كسر/حشو مكسور', category: 'emergency', price: 40000, requires_tooth: true, sort: 1350 },
  ],
  medication_categories: [
    { code: 'adult_antibiotics', name_ar: 'مضادات حيوية للكبار', name_en: 'Adult antibiotics' },
    { code: 'pediatric_antibiotics', name_ar: 'مضادات حيوية للأطفال', name_en: 'Pediatric antibiotics' },
    { code: 'adult_anti_inflammatory', name_ar: 'مضادات التهاب ومسكنات للكبار', name_en: 'Adult anti-inflammatory and analgesics' },
    {
      code: 'pediatric_anti_inflammatory',
      name_ar: 'مضادات التهاب ومسكنات للأطفال',
      name_en: 'Pediatric anti-inflammatory and analgesics',
    },
    { code: 'anaerobic_coverage', name_ar: 'تغطية البكتيريا اللاهوائية', name_en: 'Anaerobic coverage' },
    { code: 'anti_edema_support', name_ar: 'دعم التورم وما بعد الجراحة', name_en: 'Anti-edema and post-op support' },
    { code: 'mouthwash', name_ar: 'مضمضات', name_en: 'Mouthwash' },
    { code: 'topical_oral_care', name_ar: 'جل وعلاج موضعي للفم', name_en: 'Topical oral care' },
    { code: 'antifungal', name_ar: 'مضادات فطريات', name_en: 'Antifungal' },
    { code: 'gastric_support', name_ar: 'حماية المعدة', name_en: 'Gastric support' },
    { code: 'ulcer_support', name_ar: 'دعم قرح الفم والأنسجة', name_en: 'Ulcer and oral tissue support' },
    { code: 'supplements_support', name_ar: 'مقويات ودعم عام', name_en: 'Supplements and supportive care' },
  ],
  medications: [
    // adult_antibiotics
    { cat: 'adult_antibiotics', name: 'أوجمنتين 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Augmentin)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'adult_antibiotics', name: 'كيورام 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Curam)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'adult_antibiotics', name: 'هاي بيوتك 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Hibiotic)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'adult_antibiotics', name: 'ميجاموكس 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Megamox)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'adult_antibiotics', name: 'أموكسيل 500 مجم', name_en: 'Amoxicillin 500 mg (Amoxil)', form: 'capsule', dose_ar: 'كبسولة كل 8 ساعات لمدة 5 أيام', note: 'يُراجع تاريخ حساسية البنسلين قبل الصرف.' },
    { cat: 'adult_antibiotics', name: 'فلوموكس 500 مجم', name_en: 'Amoxicillin/flucloxacillin 500 mg (Flumox)', form: 'capsule', dose_ar: 'كبسولة كل 8 ساعات قبل الأكل بساعة لمدة 5 أيام', note: 'يُراجع تاريخ حساسية البنسلين قبل الصرف.' },
    { cat: 'adult_antibiotics', name: 'زينات 500 مجم', name_en: 'Cefuroxime axetil 500 mg (Zinnat)', form: 'tablet', dose_ar: 'قرص كل 12 ساعة بعد الأكل لمدة 5 أيام', note: 'يُستخدم بحذر مع حساسية البنسلين أو السيفالوسبورين.' },
    { cat: 'adult_antibiotics', name: 'سوبراكس 400 مجم', name_en: 'Cefixime 400 mg (Suprax)', form: 'capsule', dose_ar: 'كبسولة واحدة يوميًا بعد الأكل لمدة 5 أيام', note: 'يُستخدم بحذر مع حساسية السيفالوسبورين.' },
    { cat: 'adult_antibiotics', name: 'دالاسين سي 300 مجم', name_en: 'Clindamycin 300 mg (Dalacin C)', form: 'capsule', dose_ar: CLINDA_DOSE, note: CLINDA_NOTE },
    { cat: 'adult_antibiotics', name: 'أزيثرومايسين 500 مجم', name_en: 'Azithromycin 500 mg (Zithromax / Azomax)', form: 'tablet', dose_ar: 'قرص واحد يوميًا قبل الأكل بساعة لمدة 3 أيام', note: 'يُراجع مع أدوية القلب التي تطيل فترة QT.' },
    // pediatric_antibiotics
    { cat: 'pediatric_antibiotics', name: 'أوجمنتين أطفال', name_en: 'Amoxicillin/clavulanate 457 mg/5 ml suspension (Augmentin)', form: 'suspension', dose_ar: PED_AMOX_CLAV_DOSE, note: 'يُرج جيدًا ويُحفظ في الثلاجة بعد التحضير.' },
    { cat: 'pediatric_antibiotics', name: 'كيورام أطفال', name_en: 'Amoxicillin/clavulanate 457 mg/5 ml suspension (Curam)', form: 'suspension', dose_ar: PED_AMOX_CLAV_DOSE, note: 'يُرج جيدًا ويُحفظ في الثلاجة بعد التحضير.' },
    { cat: 'pediatric_antibiotics', name: 'هاي بيوتك إن أطفال', name_en: 'Amoxicillin/clavulanate 457 mg/5 ml suspension (Hibiotic N)', form: 'suspension', dose_ar: PED_AMOX_CLAV_DOSE, note: 'يُرج جيدًا ويُحفظ في الثلاجة بعد التحضير.' },
    { cat: 'pediatric_antibiotics', name: 'ميجاموكس أطفال', name_en: 'Amoxicillin/clavulanate 457 mg/5 ml suspension (Megamox)', form: 'suspension', dose_ar: PED_AMOX_CLAV_DOSE, note: 'يُرج جيدًا ويُحفظ في الثلاجة بعد التحضير.' },
    { cat: 'pediatric_antibiotics', name: 'أموكسيل شراب', name_en: 'Amoxicillin 250 mg/5 ml suspension (Amoxil)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات لمدة 5 أيام', note: 'يُرج جيدًا؛ يُراجع تاريخ حساسية البنسلين.' },
    { cat: 'pediatric_antibiotics', name: 'فلوموكس شراب', name_en: 'Amoxicillin/flucloxacillin suspension (Flumox)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات قبل الأكل لمدة 5 أيام', note: 'يُرج جيدًا؛ يُراجع تاريخ حساسية البنسلين.' },
    { cat: 'pediatric_antibiotics', name: 'زينات شراب', name_en: 'Cefuroxime axetil 125 mg/5 ml suspension (Zinnat)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، كل 12 ساعة بعد الأكل لمدة 5 أيام', note: SUSPENSION_NOTE },
    { cat: 'pediatric_antibiotics', name: 'سوبراكس شراب', name_en: 'Cefixime 100 mg/5 ml suspension (Suprax)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، مرة يوميًا لمدة 5 أيام', note: SUSPENSION_NOTE },
    { cat: 'pediatric_antibiotics', name: 'كلاسيد شراب', name_en: 'Clarithromycin 125 mg/5 ml suspension (Klacid)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، كل 12 ساعة لمدة 5 أيام', note: 'بديل عند حساسية البنسلين.' },
    { cat: 'pediatric_antibiotics', name: 'أزيثرومايسين شراب', name_en: 'Azithromycin 200 mg/5 ml suspension (Zithromax / Azomax)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، مرة يوميًا لمدة 3 أيام', note: 'يُعطى قبل الأكل بساعة أو بعده بساعتين.' },
    // adult_anti_inflammatory
    { cat: 'adult_anti_inflammatory', name: 'بروفين 400 مجم', name_en: 'Ibuprofen 400 mg (Brufen)', form: 'tablet', dose_ar: 'قرص كل 8 ساعات بعد الأكل عند اللزوم لمدة 3 أيام', note: NSAID_NOTE },
    { cat: 'adult_anti_inflammatory', name: 'بروفين 600 مجم', name_en: 'Ibuprofen 600 mg (Brufen)', form: 'tablet', dose_ar: BRUFEN_600_DOSE, note: NSAID_NOTE },
    { cat: 'adult_anti_inflammatory', name: 'كاتافلام 50 مجم', name_en: 'Diclofenac potassium 50 mg (Cataflam)', form: 'tablet', dose_ar: 'قرص كل 8 ساعات بعد الأكل عند اللزوم لمدة 3 أيام', note: 'يُتجنب مع قرحة المعدة أو الحمل.' },
    { cat: 'adult_anti_inflammatory', name: 'فولتارين 50 مجم', name_en: 'Diclofenac sodium 50 mg (Voltaren)', form: 'tablet', dose_ar: 'قرص كل 12 ساعة بعد الأكل لمدة 3 أيام', note: 'يُتجنب مع قرحة المعدة أو الحمل.' },
    { cat: 'adult_anti_inflammatory', name: 'كيتولاك 10 مجم', name_en: 'Ketorolac 10 mg (Ketolac)', form: 'tablet', dose_ar: KETOLAC_DOSE, note: KETOLAC_NOTE },
    { cat: 'adult_anti_inflammatory', name: 'كيتوفان 50 مجم', name_en: 'Ketoprofen 50 mg (Ketofan)', form: 'capsule', dose_ar: 'كبسولة كل 8 ساعات بعد الأكل عند اللزوم', note: 'يُتجنب مع قرحة المعدة.' },
    { cat: 'adult_anti_inflammatory', name: 'نابروكسين 500 مجم', name_en: 'Naproxen 500 mg', form: 'tablet', dose_ar: 'قرص كل 12 ساعة بعد الأكل لمدة 3 أيام', note: NSAID_NOTE },
    { cat: 'adult_anti_inflammatory', name: 'سيليبريكس 200 مجم', name_en: 'Celecoxib 200 mg (Celebrex)', form: 'capsule', dose_ar: CELEBREX_DOSE, note: CELEBREX_NOTE },
    { cat: 'adult_anti_inflammatory', name: 'باراسيتامول 500 مجم', name_en: 'Paracetamol 500 mg', form: 'tablet', dose_ar: 'قرص أو قرصان كل 6 ساعات عند اللزوم، بحد أقصى 8 أقراص يوميًا', note: PARACETAMOL_NOTE },
    { cat: 'adult_anti_inflammatory', name: 'بانادول إكسترا', name_en: 'Paracetamol + caffeine (Panadol Extra)', form: 'tablet', dose_ar: 'قرص أو قرصان كل 6 ساعات عند اللزوم، بحد أقصى 8 أقراص يوميًا', note: 'يحتوي على كافيين؛ يُتجنب قبل النوم.' },
    // pediatric_anti_inflammatory
    { cat: 'pediatric_anti_inflammatory', name: 'بروفين أطفال', name_en: 'Ibuprofen 100 mg/5 ml suspension (Brufen)', form: 'syrup', dose_ar: 'الجرعة تُحدد بالوزن، غالبًا كل 8 ساعات بعد الأكل عند اللزوم', note: 'لا يُكرر مع أي شراب آخر يحتوي على إيبوبروفين.' },
    { cat: 'pediatric_anti_inflammatory', name: 'إيبوبروفين معلق', name_en: 'Ibuprofen 100 mg/5 ml suspension (generic)', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات بعد الأكل عند اللزوم', note: 'لا يُكرر مع أي شراب آخر يحتوي على إيبوبروفين.' },
    { cat: 'pediatric_anti_inflammatory', name: 'كيتوفان شراب', name_en: 'Ketoprofen syrup (Ketofan)', form: 'syrup', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات بعد الأكل عند اللزوم', note: 'يُتجنب مع قرحة المعدة.' },
    { cat: 'pediatric_anti_inflammatory', name: 'بانادول أطفال', name_en: 'Paracetamol 120 mg/5 ml suspension (Panadol)', form: 'suspension', dose_ar: PED_PARACETAMOL_DOSE, note: PARACETAMOL_NOTE },
    { cat: 'pediatric_anti_inflammatory', name: 'أدول أطفال', name_en: 'Paracetamol 120 mg/5 ml suspension (Adol)', form: 'suspension', dose_ar: PED_PARACETAMOL_DOSE, note: PARACETAMOL_NOTE },
    { cat: 'pediatric_anti_inflammatory', name: 'سيتال أطفال', name_en: 'Paracetamol 120 mg/5 ml suspension (Cetal)', form: 'suspension', dose_ar: PED_PARACETAMOL_DOSE, note: PARACETAMOL_NOTE },
    { cat: 'pediatric_anti_inflammatory', name: 'إيبوبروفين نقط', name_en: 'Ibuprofen oral drops', form: 'drop', dose_ar: 'الجرعة بالنقط حسب الوزن، كل 8 ساعات بعد الرضاعة عند اللزوم', note: 'للرضع فوق 3 أشهر فقط.' },
    { cat: 'pediatric_anti_inflammatory', name: 'باراسيتامول نقط', name_en: 'Paracetamol oral drops', form: 'drop', dose_ar: 'الجرعة بالنقط حسب الوزن، كل 6 ساعات عند اللزوم', note: PARACETAMOL_NOTE },
    { cat: 'pediatric_anti_inflammatory', name: 'باراسيتامول لبوس 125', name_en: 'Paracetamol suppositories 125 mg', form: 'mixed', dose_ar: 'لبوسة شرجية كل 6 ساعات عند اللزوم للحرارة أو الألم', note: 'للأطفال الذين يرفضون الشراب؛ حسب الوزن.' },
    { cat: 'pediatric_anti_inflammatory', name: 'باراسيتامول لبوس 250', name_en: 'Paracetamol suppositories 250 mg', form: 'mixed', dose_ar: 'لبوسة شرجية كل 6 ساعات عند اللزوم للحرارة أو الألم', note: 'للأطفال الذين يرفضون الشراب؛ حسب الوزن.' },
    // anaerobic_coverage
    { cat: 'anaerobic_coverage', name: 'فلاجيل 500 مجم', name_en: 'Metronidazole 500 mg (Flagyl)', form: 'tablet', dose_ar: 'قرص كل 8 ساعات بعد الأكل لمدة 5 أيام', note: METRONIDAZOLE_NOTE },
    { cat: 'anaerobic_coverage', name: 'أمريزول 500 مجم', name_en: 'Metronidazole 500 mg (Amrizole)', form: 'tablet', dose_ar: 'قرص كل 8 ساعات بعد الأكل لمدة 5 أيام', note: METRONIDAZOLE_NOTE },
    { cat: 'anaerobic_coverage', name: 'فلاجيل شراب', name_en: 'Metronidazole suspension (Flagyl)', form: 'syrup', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات بعد الأكل لمدة 5 أيام', note: SUSPENSION_NOTE },
    { cat: 'anaerobic_coverage', name: 'أمريزول شراب', name_en: 'Metronidazole suspension (Amrizole)', form: 'syrup', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات بعد الأكل لمدة 5 أيام', note: SUSPENSION_NOTE },
    { cat: 'anaerobic_coverage', name: 'دالاسين سي 300 مجم', name_en: 'Clindamycin 300 mg (Dalacin C)', form: 'capsule', dose_ar: CLINDA_DOSE, note: CLINDA_NOTE },
    { cat: 'anaerobic_coverage', name: 'دالاسين سي أطفال', name_en: 'Clindamycin pediatric granules (Dalacin C)', form: 'syrup', dose_ar: 'الجرعة تُحدد بالوزن، كل 8 ساعات لمدة 5 أيام', note: 'يُوقف عند حدوث إسهال شديد ويُراجع الطبيب.' },
    { cat: 'anaerobic_coverage', name: 'أوجمنتين 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Augmentin)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'anaerobic_coverage', name: 'كيورام 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Curam)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'anaerobic_coverage', name: 'هاي بيوتك 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Hibiotic)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    { cat: 'anaerobic_coverage', name: 'ميجاموكس 1 جم', name_en: 'Amoxicillin/clavulanate 1 g (Megamox)', form: 'tablet', dose_ar: AMOX_CLAV_DOSE, note: AMOX_CLAV_NOTE },
    // anti_edema_support
    { cat: 'anti_edema_support', name: 'ألفينترن', name_en: 'Alphintern tablets', form: 'tablet', dose_ar: 'قرصان 3 مرات يوميًا قبل الأكل لمدة 5 أيام', note: ENZYME_NOTE },
    { cat: 'anti_edema_support', name: 'أمبيزيم-جي', name_en: 'Ambezim-G tablets', form: 'tablet', dose_ar: 'قرص 3 مرات يوميًا بعد الأكل لمدة 5 أيام', note: ENZYME_NOTE },
    { cat: 'anti_edema_support', name: 'كيمورال فورت', name_en: 'Chymoral Forte tablets', form: 'tablet', dose_ar: 'قرص 3 مرات يوميًا قبل الأكل لمدة 5 أيام', note: ENZYME_NOTE },
    { cat: 'anti_edema_support', name: 'سيراتيوبيبتيداز', name_en: 'Serratiopeptidase tablets', form: 'tablet', dose_ar: 'قرص مرتين يوميًا قبل الأكل لمدة 5 أيام', note: ENZYME_NOTE },
    { cat: 'anti_edema_support', name: 'تربسين/كيموتربسين', name_en: 'Trypsin/chymotrypsin tablets', form: 'tablet', dose_ar: 'قرصان 3 مرات يوميًا قبل الأكل لمدة 5 أيام', note: ENZYME_NOTE },
    { cat: 'anti_edema_support', name: 'ألفا أميليز', name_en: 'Alpha-amylase tablets', form: 'tablet', dose_ar: 'قرصان 3 مرات يوميًا قبل الأكل لمدة 5 أيام', note: 'لتقليل التورم بعد الجراحة.' },
    { cat: 'anti_edema_support', name: 'كاتافاست أكياس', name_en: 'Diclofenac potassium sachet (Catafast)', form: 'mixed', dose_ar: 'كيس يُذاب في نصف كوب ماء كل 8 ساعات بعد الأكل عند اللزوم', note: 'يُتجنب مع قرحة المعدة أو الحمل.' },
    { cat: 'anti_edema_support', name: 'بروفين 600 مجم', name_en: 'Ibuprofen 600 mg (Brufen)', form: 'tablet', dose_ar: BRUFEN_600_DOSE, note: NSAID_NOTE },
    { cat: 'anti_edema_support', name: 'كيتولاك 10 مجم', name_en: 'Ketorolac 10 mg (Ketolac)', form: 'tablet', dose_ar: KETOLAC_DOSE, note: KETOLAC_NOTE },
    { cat: 'anti_edema_support', name: 'سيليبريكس 200 مجم', name_en: 'Celecoxib 200 mg (Celebrex)', form: 'capsule', dose_ar: CELEBREX_DOSE, note: CELEBREX_NOTE },
    // mouthwash
    { cat: 'mouthwash', name: 'هيكسيتول 0.12%', name_en: 'Chlorhexidine mouthwash 0.12% (Hexitol)', form: 'mouthwash', dose_ar: 'مضمضة 10–15 مل لمدة 30 ثانية مرتين يوميًا لمدة 7 أيام', note: 'يُفضل عدم الأكل أو الشرب 30 دقيقة بعد الاستعمال.' },
    { cat: 'mouthwash', name: 'هيكسيتول فورت', name_en: 'Chlorhexidine mouthwash 0.2% (Hexitol Forte)', form: 'mouthwash', dose_ar: 'مضمضة 10 مل لمدة 30 ثانية مرتين يوميًا لمدة 7 أيام', note: 'قد يسبب تلونًا مؤقتًا للأسنان عند الاستعمال الطويل.' },
    { cat: 'mouthwash', name: 'أوروفكس', name_en: 'Chlorhexidine mouthwash (Orovex)', form: 'mouthwash', dose_ar: 'مضمضة 10–15 مل لمدة 30 ثانية مرتين يوميًا لمدة 7 أيام', note: 'لا يُبلع.' },
    { cat: 'mouthwash', name: 'أوروفكس إتش', name_en: 'Chlorhexidine mouthwash (Orovex H)', form: 'mouthwash', dose_ar: 'مضمضة 10–15 مل لمدة 30 ثانية مرتين يوميًا لمدة 7 أيام', note: 'لا يُبلع؛ يُستخدم بعد تنظيف الأسنان.' },
    { cat: 'mouthwash', name: 'أندولكس', name_en: 'Benzydamine mouthwash (Andolex)', form: 'mouthwash', dose_ar: 'مضمضة 15 مل لمدة 30 ثانية كل 3 ساعات عند اللزوم', note: 'قد يسبب خدرًا مؤقتًا في الفم.' },
    { cat: 'mouthwash', name: 'بيتادين غرغرة', name_en: 'Povidone-iodine gargle (Betadine)', form: 'mouthwash', dose_ar: 'غرغرة 10 مل مخففة بالماء 3 مرات يوميًا لمدة 5 أيام', note: 'يُتجنب مع أمراض الغدة الدرقية والحمل.' },
    { cat: 'mouthwash', name: 'كلورهيكسيدين خالٍ من الكحول', name_en: 'Alcohol-free chlorhexidine mouthwash', form: 'mouthwash', dose_ar: 'مضمضة 10–15 مل لمدة 30 ثانية مرتين يوميًا لمدة 7 أيام', note: 'مناسب لمن يتحسس من الكحول.' },
    { cat: 'mouthwash', name: 'كلورهيكسيدين + CPC', name_en: 'Chlorhexidine + CPC mouthwash', form: 'mouthwash', dose_ar: 'مضمضة 15 مل لمدة 30 ثانية مرتين يوميًا لمدة 14 يومًا', note: 'يُفضل عدم الأكل أو الشرب 30 دقيقة بعد الاستعمال.' },
    { cat: 'mouthwash', name: 'مضمضة ما بعد الجراحة', name_en: 'Post-op mouthwash (chlorhexidine based)', form: 'mouthwash', dose_ar: 'مضمضة لطيفة مرتين يوميًا بدءًا من اليوم التالي للجراحة لمدة 7 أيام', note: 'لا يُمضمض بقوة في أول 24 ساعة بعد الخلع.' },
    { cat: 'mouthwash', name: 'مضمضة للثة الحساسة', name_en: 'Sensitive-gums mouthwash', form: 'mouthwash', dose_ar: 'مضمضة 10 مل لمدة 30 ثانية مرتين يوميًا', note: 'لا يُبلع.' },
    // topical_oral_care
    { cat: 'topical_oral_care', name: 'داكتارين أورال جل', name_en: 'Miconazole oral gel (Daktarin)', form: 'gel', dose_ar: MICONAZOLE_DOSE, note: MICONAZOLE_NOTE },
    { cat: 'topical_oral_care', name: 'ميكوناز أورال جل', name_en: 'Miconazole oral gel (Miconaz)', form: 'gel', dose_ar: MICONAZOLE_DOSE, note: MICONAZOLE_NOTE },
    { cat: 'topical_oral_care', name: 'بونجيلا', name_en: 'Bonjela oral gel', form: 'gel', dose_ar: 'يُدهن على القرحة 3 مرات يوميًا عند اللزوم', note: 'لا يُستخدم للأطفال أقل من 16 سنة.' },
    { cat: 'topical_oral_care', name: 'بيرالفكس', name_en: 'Pyralvex oral paint', form: 'gel', dose_ar: PYRALVEX_DOSE, note: PYRALVEX_NOTE },
    { cat: 'topical_oral_care', name: 'ألوكلاير جل', name_en: 'Aloclair gel', form: 'gel', dose_ar: 'يُوضع على القرحة 3 مرات يوميًا أو عند اللزوم', note: 'يُمتنع عن الأكل ساعة بعد الاستعمال.' },
    { cat: 'topical_oral_care', name: 'أنافتين جل', name_en: 'Anaftin gel', form: 'gel', dose_ar: ULCER_GEL_DOSE, note: ULCER_GEL_NOTE },
    { cat: 'topical_oral_care', name: 'أفتاميد جل', name_en: 'Aftamed gel', form: 'gel', dose_ar: AFTAMED_DOSE, note: AFTAMED_NOTE },
    { cat: 'topical_oral_care', name: 'جينجي جل', name_en: 'Gengigel oral gel', form: 'gel', dose_ar: GENGIGEL_DOSE, note: GENGIGEL_NOTE },
    { cat: 'topical_oral_care', name: 'كينالوج في أورابيز', name_en: 'Kenalog in Orabase', form: 'gel', dose_ar: KENALOG_DOSE, note: KENALOG_NOTE },
    { cat: 'topical_oral_care', name: 'سولكوسيريل دنتال', name_en: 'Solcoseryl dental adhesive paste', form: 'gel', dose_ar: 'طبقة رقيقة على المكان المصاب بعد تجفيفه 3–5 مرات يوميًا', note: 'يُوضع بعد الأكل وتنظيف الفم.' },
    // antifungal
    { cat: 'antifungal', name: 'داكتارين أورال جل', name_en: 'Miconazole oral gel (Daktarin)', form: 'gel', dose_ar: MICONAZOLE_DOSE, note: MICONAZOLE_NOTE },
    { cat: 'antifungal', name: 'ميكوناز أورال جل', name_en: 'Miconazole oral gel (Miconaz)', form: 'gel', dose_ar: MICONAZOLE_DOSE, note: MICONAZOLE_NOTE },
    { cat: 'antifungal', name: 'ديفلوكان 150 مجم', name_en: 'Fluconazole 150 mg (Diflucan)', form: 'capsule', dose_ar: 'كبسولة واحدة يوميًا لمدة 7–14 يومًا حسب الحالة', note: 'يُراجع مع أدوية القلب والسيولة.' },
    { cat: 'antifungal', name: 'فلوكونازول 150 مجم', name_en: 'Fluconazole 150 mg generic', form: 'capsule', dose_ar: 'كبسولة واحدة يوميًا لمدة 7–14 يومًا حسب الحالة', note: 'يُراجع مع أدوية القلب والسيولة.' },
    { cat: 'antifungal', name: 'فلوكونازول شراب', name_en: 'Fluconazole suspension', form: 'suspension', dose_ar: 'الجرعة تُحدد بالوزن، مرة يوميًا لمدة 7–14 يومًا', note: SUSPENSION_NOTE },
    { cat: 'antifungal', name: 'نيستاتين شراب', name_en: 'Nystatin oral suspension', form: 'suspension', dose_ar: '1 مل يُمسك في الفم ثم يُبلع 4 مرات يوميًا لمدة 7 أيام', note: 'يُستعمل بعد الأكل ويُستمر يومين بعد الشفاء.' },
    { cat: 'antifungal', name: 'سبورانوكس 100 مجم', name_en: 'Itraconazole 100 mg (Sporanox)', form: 'capsule', dose_ar: 'كبسولة مرة يوميًا بعد الأكل لمدة 15 يومًا', note: 'يُراجع مع أدوية القلب والكبد.' },
    { cat: 'antifungal', name: 'إيتراكونازول 100 مجم', name_en: 'Itraconazole 100 mg generic', form: 'capsule', dose_ar: 'كبسولة مرة يوميًا بعد الأكل لمدة 15 يومًا', note: 'يُراجع مع أدوية القلب والكبد.' },
    { cat: 'antifungal', name: 'جل داعم لفطريات الفم', name_en: 'Oral candidiasis support gel', form: 'gel', dose_ar: 'يُوضع على المكان المصاب 3 مرات يوميًا بعد الأكل', note: 'يُراجع الطبيب إن لم تتحسن الحالة خلال أسبوع.' },
    { cat: 'antifungal', name: 'دهان فموي مضاد للفطريات', name_en: 'Antifungal oral paint', form: 'gel', dose_ar: 'يُدهن على المكان المصاب 4 مرات يوميًا لمدة 7 أيام', note: 'لا يُؤكل أو يُشرب 30 دقيقة بعد الدهان.' },
    // gastric_support
    { cat: 'gastric_support', name: 'أوميبرازول 20 مجم', name_en: 'Omeprazole 20 mg', form: 'capsule', dose_ar: 'كبسولة واحدة يوميًا قبل الإفطار بنصف ساعة طوال مدة المسكن', note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'لوسيك 20 مجم', name_en: 'Losec 20 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'بانتوبرازول 40 مجم', name_en: 'Pantoprazole 40 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'بانتولوك 40 مجم', name_en: 'Pantoloc 40 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'كونترولك 40 مجم', name_en: 'Controloc 40 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'إيزوميبرازول 20 مجم', name_en: 'Esomeprazole 20 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'نيكسيوم 20 مجم', name_en: 'Nexium 20 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'فاموتيدين 20 مجم', name_en: 'Famotidine 20 mg', form: 'tablet', dose_ar: 'قرص مرتين يوميًا طوال مدة المسكن', note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'أنتودين 40 مجم', name_en: 'Antodine 40 mg', form: 'tablet', dose_ar: 'قرص واحد مساءً قبل النوم طوال مدة المسكن', note: GASTRIC_NOTE },
    { cat: 'gastric_support', name: 'رابيبرازول 20 مجم', name_en: 'Rabeprazole 20 mg', form: 'tablet', dose_ar: PPI_DOSE_TAB, note: GASTRIC_NOTE },
    // ulcer_support
    { cat: 'ulcer_support', name: 'كينالوج في أورابيز', name_en: 'Kenalog in Orabase', form: 'gel', dose_ar: KENALOG_DOSE, note: KENALOG_NOTE },
    { cat: 'ulcer_support', name: 'ألوكلاير بلس جل', name_en: 'Aloclair Plus gel', form: 'gel', dose_ar: 'يُوضع على القرحة 3 مرات يوميًا أو عند اللزوم', note: 'يُمتنع عن الأكل ساعة بعد الاستعمال.' },
    { cat: 'ulcer_support', name: 'أنافتين جل', name_en: 'Anaftin gel', form: 'gel', dose_ar: ULCER_GEL_DOSE, note: ULCER_GEL_NOTE },
    { cat: 'ulcer_support', name: 'أفتاميد جل', name_en: 'Aftamed gel', form: 'gel', dose_ar: AFTAMED_DOSE, note: AFTAMED_NOTE },
    { cat: 'ulcer_support', name: 'جينجي جل', name_en: 'Gengigel oral gel', form: 'gel', dose_ar: GENGIGEL_DOSE, note: GENGIGEL_NOTE },
    { cat: 'ulcer_support', name: 'بيرالفكس', name_en: 'Pyralvex oral paint', form: 'gel', dose_ar: PYRALVEX_DOSE, note: PYRALVEX_NOTE },
    { cat: 'ulcer_support', name: 'زيلوكايين لزج 2%', name_en: 'Xylocaine viscous 2%', form: 'gel', dose_ar: '5 مل تُمسك في الفم دقيقة ثم تُبصق قبل الأكل عند اللزوم', note: 'لا يُبلع؛ يُتجنب الأكل الساخن حتى يزول الخدر.' },
    { cat: 'ulcer_support', name: 'بايوتين أورال بالانس', name_en: 'Biotene Oralbalance gel', form: 'gel', dose_ar: 'يُدهن على اللثة واللسان عند الإحساس بجفاف الفم', note: 'مناسب لجفاف الفم؛ لا يحتوي على كحول.' },
    { cat: 'ulcer_support', name: 'جل بديل للعاب', name_en: 'Saliva substitute oral gel', form: 'gel', dose_ar: 'يُوضع داخل الفم عند اللزوم لتخفيف الجفاف', note: 'يُستخدم أيضًا قبل النوم.' },
    { cat: 'ulcer_support', name: 'جل حمض الهيالورونيك للفم', name_en: 'Hyaluronic acid oral gel', form: 'gel', dose_ar: 'يُوضع على المكان المصاب 3 مرات يوميًا بعد الأكل', note: 'يُمتنع عن الأكل 30 دقيقة بعد الاستعمال.' },
    // supplements_support
    { cat: 'supplements_support', name: 'فيتامين سي 500 مجم', name_en: 'Vitamin C 500 mg tablets', form: 'tablet', dose_ar: 'قرص واحد يوميًا بعد الأكل لمدة شهر', note: 'لدعم التئام الأنسجة واللثة.' },
    { cat: 'supplements_support', name: 'فيتامين سي فوار 1000', name_en: 'Vitamin C 1000 mg effervescent', form: 'mixed', dose_ar: 'قرص فوار يُذاب في كوب ماء مرة يوميًا لمدة أسبوعين', note: 'يُتجنب مع حصوات الكلى.' },
    { cat: 'supplements_support', name: 'زنك 20 مجم', name_en: 'Zinc 20 mg tablets', form: 'tablet', dose_ar: 'قرص واحد يوميًا بعد الأكل لمدة شهر', note: 'لا يُؤخذ مع الكالسيوم أو الحديد في نفس الوقت.' },
    { cat: 'supplements_support', name: 'فيتامين ب كومبلكس', name_en: 'Vitamin B complex tablets', form: 'tablet', dose_ar: 'قرص مرتين يوميًا بعد الأكل لمدة شهر', note: 'قد يُغير لون البول مؤقتًا.' },
    { cat: 'supplements_support', name: 'نيوروفيت', name_en: 'Neurovit tablets', form: 'tablet', dose_ar: 'قرص مرتين يوميًا بعد الأكل لمدة شهر', note: 'لدعم الأعصاب بعد الجراحة أو التخدير الطويل.' },
    { cat: 'supplements_support', name: 'أوستيوكير', name_en: 'Osteocare tablets', form: 'tablet', dose_ar: 'قرص مرتين يوميًا بعد الأكل لمدة شهر', note: CALCIUM_NOTE },
    { cat: 'supplements_support', name: 'كالسيوم + د3', name_en: 'Calcium + vitamin D3 tablets', form: 'tablet', dose_ar: 'قرص واحد يوميًا بعد الأكل لمدة شهر', note: CALCIUM_NOTE },
    { cat: 'supplements_support', name: 'بروبيوتك', name_en: 'Probiotic capsules', form: 'capsule', dose_ar: 'كبسولة يوميًا طوال مدة المضاد الحيوي وأسبوعًا بعده', note: 'تُؤخذ بعد المضاد الحيوي بساعتين.' },
    { cat: 'supplements_support', name: 'مولتي فيتامين', name_en: 'Multivitamin tablets (Centrum class)', form: 'tablet', dose_ar: 'قرص واحد يوميًا بعد الإفطار لمدة شهر', note: 'دعم عام أثناء فترة العلاج.' },
    { cat: 'supplements_support', name: 'فيروجلوبين', name_en: 'Feroglobin capsules', form: 'capsule', dose_ar: 'كبسولة واحدة يوميًا بعد الأكل لمدة شهر', note: 'قد يُغمق لون البراز.' },
  ],
}
