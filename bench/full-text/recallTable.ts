/**
 * What a clinician types, and the demo file it must bring up among the first five rows of the
 * search screen (phrase results first, then full-text results). Most words stand only in the
 * text of their file (not in its title or search phrases); some carry a typing error.
 */
export const RECALL_TABLE: [query: string, fileId: string][] = [
  // The examples that started this work.
  ['anaphylaxis', 'file-sepsis-antibiotic-dosing-pdf'],
  // "score" alone lists every scoring calculator (the browser journey checks them all), five
  // files whose search phrases say "score" first: with twenty calculators any of them is a
  // right answer, so the table names the score wanted. Neither file has "score" among its
  // search phrases: the title's word comes from the full-text list.
  ['qsofa score', 'calc-qsofa'],
  ['stroke risk score', 'calc-cha2ds2-vasc'],
  ['has-bled score', 'calc-has-bled'],
  ['curb score', 'calc-curb-65'],
  // "sepsis" lists the antibiotic choice at row 8, under the seven phrase results.
  ['sepsis first dose', 'file-sepsis-empirical-antibiotics'],
  ['sespis', 'file-sepsis-bundle'],
  ['sespis shock cultures', 'file-sepsis-empirical-antibiotics'],
  // Words of document text.
  ['dysregulated', 'file-sepsis-bundle'],
  ['crystalloid', 'file-sepsis-bundle'],
  ['cultures first', 'file-sepsis-empirical-antibiotics'],
  ['gentamicin 5 mg/kg', 'file-sepsis-empirical-antibiotics'],
  ['noradrenaline', 'file-sepsis-vasopressors'],
  ['ketones', 'file-dka-management'],
  ['glucagon', 'file-hypoglycaemia'],
  ['osmolality', 'file-hhs'],
  ['troponin', 'file-acs-initial-assessment'],
  ['ticagrelor', 'file-acs-antiplatelets'],
  ['phototherapy', 'file-neonatal-jaundice'],
  ['oxytocin', 'file-pph-uterotonics'],
  ['carboprost', 'file-pph-uterotonics'],
  ['catastrophic haemorrhage', 'file-trauma-primary-survey'],
  ['plateau pressure', 'file-vent-ards'],
  ['tidal volume', 'file-vent-initial-settings'],
  ['daily interruption', 'file-sedation-targets'],
  ['haloperidol', 'file-delirium-management'],
  ['infusion rate', 'file-medsafety-potassium'],
  ['facial movement arm strength', 'file-stroke-recognition'],
  ['blood pressure thrombolysis', 'file-stroke-thrombolysis'],
  ['traffic light', 'file-paeds-fever'],
  ['weight estimation', 'file-paeds-weight-estimation'],
  ['48 to 72 hours', 'file-sepsis-empirical-antibiotics'],
  // Flowchart and PDF text.
  ['inflation breaths', 'file-neonatal-resuscitation'],
  ['rub up the uterus', 'file-pph-management'],
  ['cath lab', 'file-acs-stemi-pathway'],
  ['tranexamic', 'file-trauma-massive-transfusion'],
  ['adrenaline 10 micrograms/kg', 'file-paeds-resuscitation-doses'],
  ['vancomycin', 'file-sepsis-antibiotic-dosing-pdf'],
  // Calculator questions and subtitles; a web link's title.
  ['respiratory rate', 'calc-qsofa'],
  ['urea', 'calc-curb-65'],
  ['bilirubin', 'calc-meld'],
  ['labile inr', 'calc-has-bled'],
  ['eye opening', 'calc-glasgow-coma-scale'],
  ['creatinine', 'calc-ckd-epi-2021'],
  ['surviving sepsis campaign', 'file-sepsis-ssc-guidelines'],
  ['who recommendations', 'file-pph-who-recommendations'],
  // Typing errors, prefixes and accents.
  ['hypoglycemia', 'file-hypoglycaemia'],
  ['ketoacidsis', 'file-dka-management'],
  ['vasopresor', 'file-sepsis-vasopressors'],
  ['thromboly', 'file-stroke-thrombolysis'],
  ['stewardship', 'file-stewardship-principles'],
  ['oral swich', 'file-stewardship-iv-to-oral'],
];
