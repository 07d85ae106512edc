/*
 * Holds the Arabic and English wording that a failed call ends up showing on screen. An `ApiError`
 * carries a code and optional details, and `errorText` turns these into a key: a reason with its
 * own text wins as `err_r_` plus the reason, then come the two network cases, then `err_` plus the
 * code, and last `err_internal`. So a reply with code "conflict" and reason "duplicate_phone"
 * shows the duplicate-phone text, while "conflict" with a reason that has no text falls back to
 * `err_conflict`. An error reply without a readable code becomes "internal" in `errorOf` and ends
 * at the same last text.
 */
import type { TextTable } from './types'

/**
 * Each entry is Arabic first, English second, and its key must match the server's code or reason
 * exactly, since `errorText` builds the key by joining strings; a renamed key silently yields a
 * more general text. Only reason texts are filled from the details: `{name}` with details `{ name:
 * 'Job' }` gives "Required field: Job", whereas a placeholder in a plain code text gets no values.
 * `err_network_write` is chosen before the timeout text, and its promise rests on
 * `pendingWriteKeys`: the same branch, method, path and body sent again within 10 minutes reuses
 * the idempotency key, but an edited body gets a new one.
 */
export const DICT_ERRORS: TextTable = {
  err_network: [
    'تعذّر الوصول إلى الإنترنت أو إلى سحابة العيادة.',
    'Cannot reach the internet or the clinic cloud.',
  ],
  err_network_timeout: [
    'الشبكة بطيئة جدًا ولم تردّ سحابة العيادة. حاول مرة أخرى.',
    'The network is too slow; the clinic cloud did not answer. Try again.',
  ],
  err_network_write: [
    'انقطع الاتصال قبل وصول الرد، وربما تم الحفظ بالفعل. اضغط الزر نفسه مرة أخرى بأمان — لن يُسجَّل مرتين.',
    'The connection dropped before the answer arrived; it may already be saved. Tap the same button again safely — it will not be recorded twice.',
  ],
  err_unauthorized: ['انتهت الجلسة أو بيانات الدخول غير صحيحة.', 'Session ended or wrong credentials.'],
  err_forbidden: ['ليست لديك صلاحية لهذا الإجراء.', "You don't have permission for this."],
  err_validation: ['يرجى مراجعة البيانات المدخلة.', 'Please check the entered data.'],
  err_not_found: ['غير موجود.', 'Not found.'],
  err_conflict: ['يتعارض مع البيانات الحالية — حدِّث الصفحة.', 'Conflicts with current data — refresh.'],
  err_rate_limited: ['محاولات كثيرة جدًا. يرجى الانتظار.', 'Too many attempts. Please wait.'],
  err_write_frozen: [
    'الحفظ متوقف مؤقتًا للنسخ الاحتياطي. أعد المحاولة بعد قليل.',
    'Saving paused for backup. Retry shortly.',
  ],
  err_device_revoked: ['تم إلغاء هذا الجهاز.', 'This device was revoked.'],
  err_code_invalid: ['الرمز غير صحيح أو منتهي الصلاحية.', 'Code invalid or expired.'],
  err_duplicate_request: ['سُجِّل بالفعل.', 'Already recorded.'],
  err_overpay: [
    'المبلغ أكبر من الرصيد المتبقي — حدِّث الصفحة.',
    'Amount exceeds the remaining balance — refresh.',
  ],
  err_appointment_overlap: [
    'لدى الطبيب موعد آخر في هذا الوقت.',
    'The doctor has another appointment at this time.',
  ],
  err_update_required: ['يلزم تحديث التطبيق.', 'App update required.'],
  err_read_only: ['وضع القراءة فقط.', 'Read-only mode.'],
  err_internal: ['حدث خطأ غير متوقع.', 'Unexpected error.'],
  err_r_currency_scale_locked: [
    'لا يمكن التحويل إلى عملة بعدد خانات عشرية مختلف بعد تسجيل مبالغ مالية',
    'You cannot switch to a currency with a different number of decimals after money was recorded',
  ],
  err_r_bad_recovery: ['ده مش رمز الاسترداد بتاع العيادة', "This is not the clinic's recovery code"],
  err_r_tooth_required: ['هذا الإجراء يتطلب تحديد سنّ', 'This procedure needs a tooth'],
  err_r_lab_exists: ['يوجد معمل بهذا الاسم بالفعل', 'A lab with this name already exists'],
  err_r_last_active_lab: [
    'يجب أن يبقى معمل واحد نشطًا على الأقل — أضف معملًا آخر أولًا',
    'At least one lab must stay active — add another lab first',
  ],
  err_r_doctor_required: [
    'اختر الطبيب — يجب احتساب هذا المبلغ لطبيب',
    'Choose the doctor — this money must count for a doctor',
  ],
  err_r_not_a_doctor: ['هذا المستخدم ليس طبيبًا', 'That user is not a doctor'],
  err_r_clinic_closed_day: ['العيادة مغلقة في هذا اليوم', 'The clinic is closed on that day'],
  err_r_backdate_limit: ['هذا التاريخ أقدم من المسموح به', 'That date is further back than allowed'],
  err_r_consultation_fee_missing: [
    'حدِّد رسوم الكشف أولًا من الإعدادات',
    'Set the consultation fee first in Settings',
  ],
  err_r_treatment_not_done: [
    'الإجراء لم يُنفَّذ بعد — يُرسَل عمل المعمل بعد تنفيذه',
    'The procedure is not done yet — lab work is sent after it is done',
  ],
  err_r_lab_paid_on_job: [
    'دُفع للمعمل مقابل هذا العمل — ألغِ هذه الدفعة أولًا',
    'The lab was paid for this work — undo that payment first',
  ],
  err_r_builtin_lab: [
    '«معمل كيستروم» مدمج في النظام ولا يمكن حذفه',
    '«Kestrum Lab» is built in and cannot be deleted',
  ],
  err_r_drug_allergy_needs_medicine: [
    'اذكر اسم الدواء الذي لدى المريض حساسية منه',
    'Name the medicine the patient is allergic to',
  ],
  err_r_lab_already_sent: [
    'أُرسل هذا العمل إلى المعمل — عدِّل تكلفته من شاشة المعامل',
    'This work was sent to the lab — change its cost from the lab screen',
  ],
  err_r_dose_required: [
    'يوجد دواء بلا تعليمات — اكتب الجرعة',
    'A medicine has no instructions — write the dose',
  ],
  err_r_rx_locked: [
    'هذه الروشتة من يوم سابق — لا يعدّلها إلا طبيبها أو المدير',
    'This prescription is from an earlier day — only its doctor or an admin can change it',
  ],
  err_r_duplicate_name: ['هذا الاسم موجود بالفعل', 'This name already exists'],
  err_r_has_bookings: ['سيتأثر بذلك حجوزات أونلاين', 'Online bookings would be affected'],
  err_r_lab_inactive: ['هذا المعمل متوقف', 'This lab is stopped'],
  err_r_deleted_bucket: [
    'هذا حساب المعامل المحذوفة — لا يمكن تعديله',
    'This is the deleted labs account — it cannot be changed',
  ],
  err_r_not_received: ['لم يُستلَم هذا العمل بعد', 'This work is not received yet'],
  err_r_phone_required: ['رقم الموبايل مطلوب', 'The mobile number is required'],
  err_r_birth_year_invalid: ['سنة الميلاد غير صحيحة', 'The birth year is not valid'],
  err_r_birth_year_out_of_range: ['سنة الميلاد خارج النطاق المسموح', 'The birth year is out of range'],
  err_r_required_extra_field: ['حقل مطلوب: {name}', 'Required field: {name}'],
  err_r_duplicate_phone: [
    'رقم الموبايل هذا مسجَّل لمريض آخر بالفعل.',
    'This mobile number is already on another patient.',
  ],
  err_r_treatment_has_payments: [
    'توجد مدفوعات مرتبطة بهذا الإجراء — رُدَّها أولًا',
    'Payments are linked to this procedure — give them back first',
  ],
  err_r_lab_work_sent: [
    'عمل المعمل الخاص به أُرسل أو استُلم — راجع عمل المعمل أولًا.',
    'Its lab work was sent or received — check the lab work first.',
  ],
  err_r_done_financial_locked: [
    'بعد التنفيذ تثبت الخدمة والطبيب والمبلغ. أعِده إلى «مخطط» أولًا (بعد ردّ أي دفعة)، ثم عدِّل، ثم سجِّله مرة أخرى.',
    'Once done, the service, doctor and money are fixed. Put it back to planned first (after giving back any payment), edit, then record it again.',
  ],
  err_r_treatment_invoice: [
    'هذه الفاتورة تخص إجراءً منفذًا ولا يمكن إلغاؤها وحدها',
    'This invoice belongs to a done procedure and can’t be cancelled on its own',
  ],
  err_r_reverse_payments_first: [
    'ألغِ المدفوعات المسجلة على هذه الفاتورة أولًا',
    'Reverse the payments on this invoice first',
  ],
  err_r_device_not_joined: [
    'هذا الهاتف لم ينضم إلى العيادة بعد. اطلب من المدير رمز انضمام واضغط «الانضمام كموظف».',
    'This phone hasn’t joined the clinic yet. Ask the manager for a join code and tap “Join as staff”.',
  ],
  err_r_bad_credentials: ['اسم المستخدم أو كلمة المرور غير صحيحة.', 'Wrong username or password.'],
  err_r_item_closed: [
    'هذا الإجراء منفذ أو ملغى ولا يمكن تعديله',
    'This procedure is done or cancelled and can’t be changed',
  ],
  err_r_deleted_bucket_name: [
    'هذا الاسم محجوز لحساب المعامل المحذوفة',
    'This name is kept for the deleted-labs account',
  ],
  err_r_linked_to_treatment: [
    'هذه التكلفة تخص إجراءً — عدِّلها من خطة العلاج',
    'This cost belongs to a procedure — change it from the treatment plan',
  ],
  err_r_rx_needs_item: ['أضف دواءً واحدًا على الأقل قبل الحفظ', 'Add at least one drug before saving'],
  err_r_role_in_use: [
    'هذا الدور مستخدم. انقل مستخدميه إلى دور آخر أولًا',
    'This role is in use. Move its users to another role first',
  ],
  err_r_cannot_grant: ['لا يمكنك منح صلاحية لا تملكها', 'You cannot grant a permission you do not have'],
  err_r_future_date: [
    'هذا التاريخ بعد اليوم. اختر اليوم أو يومًا سابقًا.',
    'That date is after today. Pick today or an earlier day.',
  ],
  err_r_month_not_over: [
    'الشهر لم ينتهِ بعد؛ يمكن إغلاقه بعد انتهائه.',
    'The month is not over yet; it can be closed after it ends.',
  ],
  err_r_setting_too_long: [
    'هذا الإعداد طويل جدًا. اختصره وحاول مرة أخرى.',
    'This setting is too long. Shorten it and try again.',
  ],
}
