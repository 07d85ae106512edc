// Stored patient names (white space already collapsed and trimmed) with their folded form. The same table
// checks the folding in code and, against a real database, its SQL twin.

export const NAME_SAMPLES: readonly (readonly [name: string, folded: string])[] = [
  ['أحمد إبراهيم', 'احمد ابراهيم'],
  ['آمنة أحمد علي', 'امنه احمد علي'],
  ['ٱلرحمن', 'الرحمن'],
  ['فاطمة', 'فاطمه'],
  ['مصطفى', 'مصطفي'],
  ['سَلْمَى حسن', 'سلمي حسن'],
  ['مُحَمَّد', 'محمد'],
  ['مُحَمَّدٌ', 'محمد'],
  ['كِتابًا بابٍ', 'كتابا باب'],
  ['هٰذا', 'هذا'],
  ['عبد الرحمـــن', 'عبد الرحمن'],
  ['إيمان أحمد Mohamed', 'ايمان احمد mohamed'],
  ['ماري-آن جورج', 'ماري-ان جورج'],
  ['John SMITH', 'john smith'],
  ["O'NEIL Mary-Jane", "o'neil mary-jane"],
  // Letters beyond A-Z keep their case: the database lower-cases only A to Z.
  ['Émile DUBOIS', 'Émile dubois'],
  ['ÅSA Zoë', 'Åsa zoë'],
  ['İlker Çelik', 'İlker Çelik'],
  ['Ahmed 2nd', 'ahmed 2nd'],
]
