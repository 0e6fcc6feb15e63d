/*
 * Holds the demo's media descriptions, organization structure and clinical text as plain data,
 * plus one function that turns the text into module trees. Organizations name departments,
 * departments name modules, and module text names pictures and PDFs, by string ids and paths that
 * the types do not check. The media tables describe what buildDemoMedia makes, and demoModules
 * refers to the results by the same paths, so both sides must be edited together. seedDemoIfEmpty
 * writes it all once per database, so along that path an edit here reaches only databases seeded
 * afterwards.
 */
import { type ModuleInput } from '../content/store';
import { type Glyph } from '../media/art';
import { type PdfPage } from '../media/pdf';
import { document, fileLink, flowchart, folder, img, infoLink, media, pdf, weblink } from './builders';

// Illustrative clinical content for the demonstration service. It follows widely published
// guidance but is not a clinical reference.

export interface OrganizationSeed {
  /**
   * Serves as the key of the organizations row and as a file name: buildDemoMedia makes
   * images/org-riverside.png from it, and seedDemoIfEmpty builds art_url from the same path. It
   * must therefore be unique and usable in a path. Memberships and editor roles of the demo
   * accounts refer to organizations by this id as well, and addMissingDemoAccounts passes over a
   * role whose organization it cannot find without reporting it, so a renamed id has to be changed
   * in the demo accounts too.
   */
  id: string;
  /**
   * Goes into the organizations row unchanged. The seeding looks no organization up by its title,
   * and organizationArt receives only the colour and a number, so rewording a title touches
   * neither the picture nor the departments, memberships or roles.
   */
  title: string;
  /**
   * Used twice: organizationArt draws with it, and the same string is stored as art_fill_color, so
   * the picture and the stored fill stay in step from one value. The type accepts any string, but
   * the entries keep to the six-digit form with a leading #; #1F6F8B, for example, is red 31,
   * green 111 and blue 139.
   */
  color: string;
  /**
   * Ids from DEPARTMENTS; the index in this list is stored as the position. The position belongs
   * to the pair of organization and department, not to the department, so a shared one can sit in
   * different places: dept-clinical-tools is at 2 in the first organization and at 3 in the
   * second. Keep each id once per list, since a repeat would ask for two rows for the same pair.
   * An empty list is no error: the loop does not run and the organization simply has no
   * departments.
   */
  departments: string[];
}

/**
 * The two entries together use all six departments. Followed through DEPARTMENTS, the first lists
 * nine modules with module-sepsis twice, so eight different ones; the second lists eight with
 * module-neonatal and module-medication-safety twice, so six. The two have module-clinical-scores
 * and module-medication-safety in common, which gives 8 + 6 - 2 = 12 modules, all but the
 * standalone one. The array index is stored as the position and also feeds the art, so a new
 * organization added at the end leaves the existing positions and pictures as they are.
 */
export const ORGANIZATIONS: OrganizationSeed[] = [
  {
    id: 'org-northshore',
    title: 'Northshore General Hospital',
    color: '#1F6F8B',
    departments: ['dept-emergency', 'dept-intensive-care', 'dept-clinical-tools'],
  },
  {
    id: 'org-riverside',
    title: 'Riverside Health Partners',
    color: '#8E3B46',
    departments: ['dept-paediatrics', 'dept-maternity', 'dept-internal-medicine', 'dept-clinical-tools'],
  },
];

/**
 * Each module id must match a mod call in demoModules: the modules are written first, and
 * department_modules then stores the bare id. Modules are shared, not copied. module-neonatal is
 * listed by dept-paediatrics and dept-maternity, and module-medication-safety by
 * dept-clinical-tools and dept-internal-medicine, so a change to either module shows in both
 * places. Positions start at 0 in each department. The departments themselves are stored without a
 * position; their order in this array is just the insert order, and their order within an
 * organization comes from that organization's own list.
 */
export const DEPARTMENTS: { id: string; title: string; modules: string[] }[] = [
  { id: 'dept-emergency', title: 'Emergency Medicine', modules: ['module-sepsis', 'module-chest-pain', 'module-stroke', 'module-trauma'] },
  { id: 'dept-intensive-care', title: 'Intensive Care', modules: ['module-ventilation', 'module-icu-sedation', 'module-sepsis'] },
  { id: 'dept-clinical-tools', title: 'Clinical Tools', modules: ['module-clinical-scores', 'module-medication-safety'] },
  { id: 'dept-paediatrics', title: 'Paediatrics', modules: ['module-paediatric-emergencies', 'module-neonatal'] },
  { id: 'dept-maternity', title: 'Maternity', modules: ['module-obstetric-haemorrhage', 'module-neonatal'] },
  { id: 'dept-internal-medicine', title: 'Internal Medicine', modules: ['module-diabetes', 'module-medication-safety'] },
];

/**
 * No department lists this id, so it is the one demo module that organizations do not reach
 * through their departments. seedDemoIfEmpty has a separate route for single modules, the
 * module_grants rows made from an account's own module list. The constant is the key in
 * MODULE_ART, the id in demoModules and the target of the module's link to its own PDF, so a new
 * value carries through to all three and to the art path, which is now
 * images/art-standalone-demo.png.
 */
export const STANDALONE_MODULE_ID = 'standalone-demo';
/**
 * demoModules creates this module with no contents. syncCalculators fills it from JSON files, and
 * returns with nothing loaded when no module with this id is stored, so the demo has to be seeded
 * before the calculators. That function also derives the root folder id,
 * module-clinical-scores-root, and the prefix of the specialty folders,
 * module-clinical-scores-folder-, from this value. DEPARTMENTS and MODULE_ART spell the id out
 * instead of using the constant, so a new value must be written there too; without a MODULE_ART
 * entry, mod fails when it reads the colour.
 */
export const CLINICAL_SCORES_MODULE_ID = 'module-clinical-scores';

/** Module art and colour, keyed by module id. */
export const MODULE_ART: Record<string, { color: string; glyph: Glyph }> = {
  'module-sepsis': { color: '#C62828', glyph: 'drop' },
  'module-chest-pain': { color: '#AD1457', glyph: 'wave' },
  'module-stroke': { color: '#6A1B9A', glyph: 'ring' },
  'module-trauma': { color: '#4E342E', glyph: 'cross' },
  'module-ventilation': { color: '#1565C0', glyph: 'bars' },
  'module-icu-sedation': { color: '#00838F', glyph: 'dots' },
  'module-medication-safety': { color: '#2E7D32', glyph: 'cross' },
  'module-clinical-scores': { color: '#37474F', glyph: 'bars' },
  'module-paediatric-emergencies': { color: '#EF6C00', glyph: 'dots' },
  'module-neonatal': { color: '#F9A825', glyph: 'ring' },
  'module-obstetric-haemorrhage': { color: '#8E24AA', glyph: 'drop' },
  'module-diabetes': { color: '#00695C', glyph: 'wave' },
  [STANDALONE_MODULE_ID]: { color: '#2E7D32', glyph: 'ring' },
};

/**
 * Each path is used by an img call in demoModules, so a path changed on one side only leaves a
 * picture that points at nothing. The steps are drawn in array order, and the lists here have four
 * to six of them. Titles and steps are plain text, not markup: the "<" in "ECG < 10 min" and "<C>
 * bleeding" is a literal character, which has to be escaped before it can stand in SVG text. The
 * colours repeat those of the matching modules in MODULE_ART in lower case, for example #00695c
 * for module-diabetes, so recolouring a module means changing both tables.
 */
export const DIAGRAMS: { path: string; title: string; steps: string[]; color: string }[] = [
  {
    path: 'images/sepsis-hour-1-bundle.svg',
    title: 'Hour-1 bundle',
    steps: ['Lactate', 'Cultures', 'Antibiotics', 'Fluids', 'Vasopressors'],
    color: '#c62828',
  },
  {
    path: 'images/acs-chest-pain-triage.svg',
    title: 'Chest pain triage',
    steps: ['ECG < 10 min', 'Troponin', 'Risk score', 'Disposition'],
    color: '#ad1457',
  },
  { path: 'images/stroke-be-fast.svg', title: 'BE-FAST', steps: ['Balance', 'Eyes', 'Face', 'Arms', 'Speech', 'Time'], color: '#6a1b9a' },
  {
    path: 'images/trauma-cabcde.svg',
    title: 'Primary survey',
    steps: ['<C> bleeding', 'Airway', 'Breathing', 'Circulation', 'Disability', 'Exposure'],
    color: '#4e342e',
  },
  {
    path: 'images/dka-first-hours.svg',
    title: 'DKA: first hours',
    steps: ['Fluids', 'Insulin 0.1 U/kg/h', 'Potassium', 'Monitor hourly'],
    color: '#00695c',
  },
  {
    path: 'images/paeds-abcde.svg',
    title: 'Seriously ill child',
    steps: ['Airway', 'Breathing', 'Circulation', 'Disability', 'Exposure'],
    color: '#ef6c00',
  },
];

/**
 * barChartPng receives just the values and the colour, so what the bars mean is told by the text
 * given to img in demoModules, and that text must be kept true to the numbers. The lactate series
 * starts above the 4 mmol/L of the sepsis text and first drops below 2 at its fifth value, 1.9.
 * The tidal volumes are for 6 mL/kg: 300 mL belongs to 50 kg, which the men's formula in the
 * ventilator text gives at 152.4 cm, and 540 mL to 90 kg, at about 196 cm. The ten weights stand
 * for ages in years.
 */
export const CHARTS: { path: string; values: number[]; color: string }[] = [
  { path: 'images/sepsis-lactate-clearance.png', values: [4.8, 3.9, 3.1, 2.4, 1.9, 1.5], color: '#c62828' },
  { path: 'images/vent-tidal-volume-by-height.png', values: [300, 340, 380, 420, 460, 500, 540], color: '#1565c0' },
  { path: 'images/paeds-weight-by-age.png', values: [10, 12, 14, 16, 18, 20, 22, 25, 28, 31], color: '#ef6c00' },
];

/**
 * Each path is named by one pdf call in demoModules, and the titles are written separately there,
 * so the title in a module list can differ from the one in the PDF. Paragraphs are plain text,
 * unlike the HTML of the documents, hence 10^9/L here where a document uses a sup tag. Doses must
 * agree within a line as well as with the documents: 1 in 10 000 adrenaline holds 100
 * micrograms/mL, so 0.1 mL/kg gives the stated 10 micrograms/kg. Where a maximum is given it caps
 * the weight-based dose: vancomycin at 25 mg/kg reaches 2 g at 80 kg.
 */
export const PDFS: { path: string; title: string; accent: string; pages: PdfPage[] }[] = [
  {
    path: 'pdfs/sepsis-antibiotic-dosing.pdf',
    title: 'Empirical Antibiotic Dosing in Sepsis',
    accent: '#c62828',
    pages: [
      {
        heading: 'Adults with normal renal function',
        paragraphs: [
          'Piperacillin-tazobactam 4.5 g IV every 6 to 8 hours.',
          'Meropenem 1 g IV every 8 hours (2 g in meningitis).',
          'Ceftriaxone 2 g IV once daily (2 g every 12 hours in meningitis).',
          'Gentamicin 5 to 7 mg/kg IV once, then by levels.',
          'Vancomycin loading dose 25 mg/kg IV (maximum 2 g), then by levels.',
        ],
      },
      {
        heading: 'Penicillin allergy',
        paragraphs: [
          'Non-severe allergy: a cephalosporin may be used with monitoring.',
          'Severe allergy (anaphylaxis, severe cutaneous reaction): avoid all beta-lactams; use a regimen agreed with microbiology, for example vancomycin plus gentamicin plus metronidazole.',
        ],
      },
      {
        heading: 'Renal adjustment',
        paragraphs: [
          'Give the first dose in full whatever the renal function.',
          'Adjust later doses to the estimated creatinine clearance and take drug levels where available.',
          'Ask the ward pharmacist to review all doses within 24 hours.',
        ],
      },
    ],
  },
  {
    path: 'pdfs/sepsis-bundle-poster.pdf',
    title: 'Sepsis: the First Hour',
    accent: '#c62828',
    pages: [
      {
        heading: 'Recognise',
        paragraphs: [
          'Think sepsis in any patient with infection who looks unwell, has a raised early warning score, new confusion, low blood pressure or low oxygen saturation.',
        ],
      },
      {
        heading: 'Act within one hour',
        paragraphs: [
          '1. Measure lactate; repeat if above 2 mmol/L.',
          '2. Take blood cultures before antibiotics.',
          '3. Give broad-spectrum antibiotics.',
          '4. Give 30 mL/kg crystalloid for hypotension or lactate of 4 mmol/L or more.',
          '5. Start vasopressors if hypotension persists, to keep mean arterial pressure at 65 mmHg or more.',
        ],
      },
    ],
  },
  {
    path: 'pdfs/massive-transfusion-protocol.pdf',
    title: 'Massive Transfusion Protocol',
    accent: '#4e342e',
    pages: [
      {
        heading: 'Activation',
        paragraphs: [
          'Activate for major haemorrhage with haemodynamic instability, or an expected need of more than 4 units of red cells in one hour.',
          'Call the transfusion laboratory: state "major haemorrhage", the patient identifiers and your location.',
        ],
      },
      {
        heading: 'Pack 1',
        paragraphs: [
          '4 units red cells and 4 units plasma; give in a 1:1 ratio.',
          'Tranexamic acid 1 g IV over 10 minutes within 3 hours of injury, then 1 g over 8 hours.',
        ],
      },
      {
        heading: 'Pack 2 and after',
        paragraphs: [
          '4 units red cells, 4 units plasma, 1 pool of platelets; cryoprecipitate if fibrinogen is below 1.5 g/L.',
          'Targets: haemoglobin 80 g/L or more, platelets 75 x 10^9/L or more, fibrinogen 1.5 g/L or more, ionised calcium above 1 mmol/L, temperature above 36 C.',
        ],
      },
      {
        heading: 'Stand down',
        paragraphs: ['Stand down when bleeding is controlled; tell the laboratory at once and return unused components.'],
      },
    ],
  },
  {
    path: 'pdfs/paediatric-resuscitation-doses.pdf',
    title: 'Paediatric Resuscitation Doses',
    accent: '#ef6c00',
    pages: [
      {
        heading: 'Cardiac arrest',
        paragraphs: [
          'Adrenaline 10 micrograms/kg IV or IO (0.1 mL/kg of 1 in 10 000), every 3 to 5 minutes.',
          'Amiodarone 5 mg/kg IV or IO after the third shock.',
          'Defibrillation 4 J/kg.',
        ],
      },
      {
        heading: 'Fluids and glucose',
        paragraphs: ['Fluid bolus 10 mL/kg balanced crystalloid, reassess after each bolus.', 'Hypoglycaemia: glucose 10% 2 mL/kg IV.'],
      },
      {
        heading: 'Seizures',
        paragraphs: [
          'Midazolam 0.3 mg/kg buccal (maximum 10 mg) or lorazepam 0.1 mg/kg IV (maximum 4 mg); repeat once after 5 minutes if needed.',
        ],
      },
    ],
  },
  {
    path: 'pdfs/start-smart-then-focus.pdf',
    title: 'Start Smart, then Focus',
    accent: '#2e7d32',
    pages: [
      {
        heading: 'Start smart',
        paragraphs: [
          'Do not start antimicrobials without clinical evidence of bacterial infection.',
          'Take cultures first, prescribe by local guidance, document the indication, the duration or review date, and the route.',
        ],
      },
      {
        heading: 'Then focus: the 48 to 72 hour review',
        paragraphs: [
          'Stop if there is no evidence of infection.',
          'Switch from IV to oral when the criteria are met.',
          'Change to a narrower agent when culture results allow.',
          'Continue and document the next review date.',
          'Refer to outpatient parenteral therapy where suitable.',
        ],
      },
    ],
  },
];

/**
 * Shortens the links between sepsis files: it is the module argument of their fileLink calls and
 * part of the flowchart links, which become strings such as file:module-sepsis/file-sepsis-bundle.
 * The mod call that creates the module, MODULE_ART and DEPARTMENTS write the id out, so changing
 * the value here alone would send the links to a module that does not exist.
 */
const S = 'module-sepsis';

/**
 * Shared by three sepsis files, because an info link names a note by its bare id and each file is
 * given the notes it links to. The bundle document takes the whole array, the screening flowchart
 * takes index 0 for info:lactate, and the vasopressor document takes index 2 for its MAP link. The
 * order therefore matters: add new notes at the end, or those two files get the wrong note. As a
 * check on the MAP text, 90/60 mmHg gives 60 + 30 / 3 = 70, just above the target of 65.
 */
const sepsisInfos = [
  {
    id: 'lactate',
    title: 'Lactate',
    content:
      '<p>A lactate above 2 mmol/L suggests tissue hypoperfusion. A value of 4 mmol/L or more defines a high-risk group that needs fluid resuscitation at once.</p>',
  },
  {
    id: 'qsofa',
    title: 'qSOFA',
    content:
      '<p>One point each for respiratory rate of 22/min or more, altered mentation and systolic blood pressure of 100 mmHg or less. Two or more points suggest a poor outcome; it is not a diagnostic test for sepsis.</p>',
  },
  {
    id: 'map',
    title: 'Mean arterial pressure',
    content:
      '<p>MAP is about diastolic pressure plus one third of the pulse pressure. The usual initial target in septic shock is 65 mmHg.</p>',
  },
];

/**
 * Builds the module list anew on each call, apart from the shared sepsisInfos objects. Links come
 * in two kinds. A file link names module and file, so it can cross modules: the DKA text points to
 * the potassium document in module-medication-safety, and the postpartum haemorrhage flowchart to
 * the transfusion PDF in module-trauma. An info link carries just an id, which has to be among the
 * notes passed as the last argument of the same document or flowchart. Nothing here checks either
 * kind, so renaming a file or note id means searching all modules for it.
 */
export function demoModules(): ModuleInput[] {
  // The path has to be spelled exactly as in buildDemoMedia, which makes one such picture for each
  // key of MODULE_ART. For module-stroke both sides arrive at images/art-module-stroke.png. The
  // address is built without looking whether the picture exists, so a change to the naming pattern
  // must be made in both places.
  const art = (id: string) => media(`images/art-${id}.png`);
  // Takes picture and colour from the id, so a module call cannot pair one module's art with
  // another's colour. Every id needs a MODULE_ART entry: the Record type lets any string through
  // as a key, but for an unknown id the lookup gives undefined, reading color throws, and
  // demoModules returns no modules at all. The title, subtitle and description are three strings
  // in a row, so the compiler does not notice when two of them are swapped. The contents may be
  // empty, as they are for the clinical scores.
  const mod = (id: string, title: string, subtitle: string, description: string, contents: ModuleInput['contents']): ModuleInput => ({
    id,
    title,
    subtitle,
    description,
    artUrl: art(id),
    color: MODULE_ART[id].color,
    contents,
  });

  // The order here is the order in which modules are written; their place in a department comes
  // from DEPARTMENTS. In a flowchart each inner array is one row of boxes, and no connections are
  // listed: after a decision, a row of two holds its outcomes. The sepsis pathway has rows of 1,
  // 1, 2, 1 and 2, seven boxes in all. Folders take the same kinds of entries as a module and can
  // nest, three deep under Adult sepsis. Clinical figures are repeated by hand, such as 30 mL/kg
  // in the bundle, flowchart, fluids document and poster, so change them together.
  return [
    mod(
      'module-sepsis',
      'Sepsis',
      'Recognition and the first hour',
      'Screening, the hour-1 bundle, fluids, antibiotics and vasopressors for adults with suspected sepsis.',
      [
        document(
          'file-sepsis-bundle',
          'Hour-1 Sepsis Bundle',
          ['sepsis bundle', 'hour-1 bundle', 'lactate', 'blood cultures', 'septic shock'],
          [
            {
              content: `<p>Sepsis is life-threatening organ dysfunction caused by a dysregulated response to infection. Start the bundle as soon as sepsis is suspected; every hour of delay to antibiotics in septic shock raises mortality.</p>${img('images/sepsis-hour-1-bundle.svg', 'The five elements of the hour-1 bundle')}`,
            },
            {
              title: 'The five elements',
              content: `<ol><li>Measure ${infoLink('lactate', 'lactate')}; remeasure within 2 to 4 hours if the first value is above 2 mmol/L.</li>
<li>Take blood cultures before antibiotics, without delaying them.</li>
<li>Give broad-spectrum antibiotics: see ${fileLink(S, 'file-sepsis-empirical-antibiotics', 'empirical antibiotic choice')}.</li>
<li>Give 30 mL/kg crystalloid for hypotension or lactate of 4 mmol/L or more: see ${fileLink(S, 'file-sepsis-fluids', 'fluid resuscitation')}.</li>
<li>Start vasopressors if hypotension persists during or after fluids, to keep the ${infoLink('map', 'MAP')} at 65 mmHg or more.</li></ol>`,
            },
            {
              title: 'Screening',
              content: `<p>Screen every patient with suspected infection and a raised early warning score. The ${infoLink('qsofa', 'qSOFA')} score helps to find patients at risk of a poor outcome. Follow the ${fileLink(S, 'file-sepsis-screening-flowchart', 'screening pathway')}.</p>`,
            },
            {
              title: 'Lactate clearance',
              content: `<p>Falling lactate over the first six hours is a marker of successful resuscitation.</p>${img('images/sepsis-lactate-clearance.png', 'Lactate falling over six hours')}`,
            },
            {
              title: 'Further reading',
              content:
                '<p>The <a href="https://www.sccm.org/survivingsepsiscampaign/guidelines-and-resources">Surviving Sepsis Campaign guidelines</a> give the evidence behind each element.</p>',
            },
          ],
          sepsisInfos,
        ),
        flowchart(
          'file-sepsis-screening-flowchart',
          'Sepsis Screening Pathway',
          ['sepsis screening', 'red flags', 'early warning score', 'qSOFA'],
          [
            [{ text: 'Suspected infection and early warning score of 5 or more', tone: 'start' }],
            [
              {
                text: 'Any red flag? Systolic BP 90 mmHg or less, lactate 2 mmol/L or more, new confusion, SpO2 below 92%',
                tone: 'decision',
                link: 'info:redflags',
              },
            ],
            [
              { text: 'Start the hour-1 bundle now; call the senior clinician', tone: 'alert', link: `file:${S}/file-sepsis-bundle` },
              { text: 'Treat the infection; reassess within one hour', tone: 'action', link: 'info:reassess' },
            ],
            [{ text: 'Hypotension after 30 mL/kg fluid?', tone: 'decision' }],
            [
              { text: 'Vasopressors; refer to critical care', tone: 'alert', link: `file:${S}/file-sepsis-vasopressors` },
              { text: 'Continue monitoring; repeat lactate', tone: 'end', link: 'info:lactate' },
            ],
          ],
          [
            {
              id: 'redflags',
              title: 'Red flags',
              content: '<p>Any one red flag means high risk of severe illness or death from sepsis.</p>',
            },
            {
              id: 'reassess',
              title: 'Reassessment',
              content: '<p>Repeat observations and the early warning score within one hour, and sooner if the patient deteriorates.</p>',
            },
            sepsisInfos[0],
          ],
        ),
        folder('folder-sepsis-adult', 'Adult sepsis', [
          document(
            'file-sepsis-fluids',
            'Fluid Resuscitation',
            ['fluid resuscitation', 'crystalloid', '30 mL/kg', 'fluid responsiveness'],
            [
              {
                title: 'Initial fluids',
                content:
                  '<p>Give 30 mL/kg of balanced crystalloid within the first three hours for hypotension or lactate of 4 mmol/L or more. Give it in boluses of 250 to 500 mL and reassess after each.</p>',
              },
              {
                title: 'Assessing response',
                content:
                  '<p>Use dynamic measures where possible: passive leg raising with stroke volume monitoring, capillary refill time and lactate trend. Stop giving fluid when there is no further response or signs of fluid overload appear.</p>',
              },
              {
                title: 'Cautions',
                content: `<p>Smaller boluses suit patients with heart failure or end-stage renal disease. Albumin may be added when large volumes of crystalloid are needed. Back to the ${fileLink(S, 'file-sepsis-bundle', 'hour-1 bundle')}.</p>`,
              },
            ],
          ),
          folder('folder-sepsis-antibiotics', 'Antibiotics', [
            document(
              'file-sepsis-empirical-antibiotics',
              'Empirical Antibiotic Choice',
              ['empirical antibiotics', 'broad-spectrum', 'piperacillin-tazobactam', 'meropenem', 'penicillin allergy'],
              [
                {
                  content:
                    '<p>Give the first dose within one hour of recognising septic shock, and within three hours when sepsis is possible but shock is absent. Take cultures first unless that delays treatment.</p>',
                },
                {
                  title: 'Unknown source',
                  content: `<p>Piperacillin-tazobactam 4.5 g IV every 8 hours, plus gentamicin 5 mg/kg once in septic shock. Doses and allergy alternatives are in the ${fileLink(S, 'file-sepsis-antibiotic-dosing-pdf', 'dosing table')}.</p>`,
                },
                {
                  title: 'Known source',
                  content: `<p>Use the regimen for the source: ${fileLink(S, 'file-sepsis-urinary', 'urinary')} or ${fileLink(S, 'file-sepsis-abdominal', 'intra-abdominal')}.</p>`,
                },
                { title: 'Review', content: '<p>Review at 48 to 72 hours with culture results: narrow, switch to oral or stop.</p>' },
              ],
            ),
            folder('folder-sepsis-source-regimens', 'Source-specific regimens', [
              document(
                'file-sepsis-urinary',
                'Urinary Source',
                ['urosepsis', 'pyelonephritis', 'urinary tract infection', 'gentamicin'],
                [
                  {
                    title: 'Regimen',
                    content:
                      '<p>Gentamicin 5 mg/kg IV once daily, or ceftriaxone 2 g IV once daily where aminoglycosides are unsuitable.</p>',
                  },
                  {
                    title: 'Source control',
                    content:
                      '<p>Image the renal tract urgently when obstruction is possible; an infected obstructed kidney needs decompression.</p>',
                  },
                ],
              ),
              document(
                'file-sepsis-abdominal',
                'Intra-abdominal Source',
                ['intra-abdominal sepsis', 'peritonitis', 'source control', 'metronidazole'],
                [
                  {
                    title: 'Regimen',
                    content:
                      '<p>Piperacillin-tazobactam 4.5 g IV every 8 hours; in penicillin allergy, a regimen agreed with microbiology that covers anaerobes.</p>',
                  },
                  {
                    title: 'Source control',
                    content:
                      '<p>Involve the surgical team early. Drainage or surgery should take place within 6 to 12 hours when feasible.</p>',
                  },
                ],
              ),
            ]),
            pdf(
              'file-sepsis-antibiotic-dosing-pdf',
              'Antibiotic Dosing Table',
              ['antibiotic dosing', 'renal adjustment', 'vancomycin', 'gentamicin'],
              'pdfs/sepsis-antibiotic-dosing.pdf',
            ),
          ]),
          document(
            'file-sepsis-vasopressors',
            'Vasopressors in Septic Shock',
            ['vasopressors', 'noradrenaline', 'septic shock', 'vasopressin', 'MAP target'],
            [
              {
                title: 'First line',
                content: `<p>Noradrenaline, started at 0.05 to 0.1 micrograms/kg/min and titrated to a ${infoLink('map', 'MAP')} of 65 mmHg. It may be started through a peripheral cannula while central access is placed.</p>`,
              },
              {
                title: 'Second line',
                content:
                  '<p>Add vasopressin 0.03 units/min when noradrenaline exceeds 0.25 micrograms/kg/min. Consider hydrocortisone 200 mg/day for ongoing vasopressor need.</p>',
              },
            ],
            [sepsisInfos[2]],
          ),
        ]),
        weblink(
          'file-sepsis-ssc-guidelines',
          'Surviving Sepsis Campaign Guidelines',
          ['surviving sepsis campaign', 'guidelines', 'evidence'],
          'https://www.sccm.org/survivingsepsiscampaign/guidelines-and-resources',
        ),
        pdf(
          'file-sepsis-bundle-poster',
          'Sepsis Bundle Poster',
          ['sepsis poster', 'first hour', 'bundle'],
          'pdfs/sepsis-bundle-poster.pdf',
        ),
      ],
    ),

    mod(
      'module-chest-pain',
      'Chest Pain & ACS',
      'Acute coronary syndromes',
      'Assessment of acute chest pain, the STEMI pathway and antithrombotic treatment.',
      [
        document(
          'file-acs-initial-assessment',
          'Initial Assessment of Chest Pain',
          ['chest pain', 'ECG', 'troponin', 'acute coronary syndrome', 'HEART score'],
          [
            {
              content: `<p>Record a 12-lead ECG within 10 minutes of arrival and show it to a senior clinician at once.</p>${img('images/acs-chest-pain-triage.svg', 'Chest pain triage steps')}`,
            },
            {
              title: 'High-sensitivity troponin',
              content: `<p>Use the local 0/1-hour or 0/3-hour ${infoLink('hstrop', 'troponin')} pathway. A single very low value more than three hours after pain onset can rule out myocardial infarction.</p>`,
            },
            {
              title: 'ST elevation',
              content: `<p>ST elevation or new left bundle branch block with ongoing pain: follow the ${fileLink('module-chest-pain', 'file-acs-stemi-pathway', 'STEMI pathway')} without waiting for troponin.</p>`,
            },
          ],
          [
            {
              id: 'hstrop',
              title: 'High-sensitivity troponin',
              content:
                '<p>A rise or fall of troponin with at least one value above the 99th centile, with symptoms or ECG changes, defines acute myocardial infarction.</p>',
            },
          ],
        ),
        flowchart(
          'file-acs-stemi-pathway',
          'STEMI Pathway',
          ['STEMI', 'primary PCI', 'thrombolysis', 'reperfusion'],
          [
            [{ text: 'ST elevation on the ECG with symptoms under 12 hours', tone: 'start' }],
            [{ text: 'Primary PCI possible within 120 minutes?', tone: 'decision', link: 'info:pci' }],
            [
              { text: 'Activate the cath lab; aspirin 300 mg', tone: 'alert', link: 'file:module-chest-pain/file-acs-antiplatelets' },
              { text: 'Thrombolysis within 30 minutes if no contraindication', tone: 'alert', link: 'info:lysis' },
            ],
            [{ text: 'Transfer to the coronary care unit', tone: 'end' }],
          ],
          [
            {
              id: 'pci',
              title: 'Primary PCI',
              content:
                '<p>The preferred reperfusion when it can be delivered within 120 minutes of the time thrombolysis could have been given.</p>',
            },
            {
              id: 'lysis',
              title: 'Thrombolysis',
              content:
                '<p>Check contraindications: previous haemorrhagic stroke, recent major surgery or trauma, active bleeding. Transfer for angiography afterwards.</p>',
            },
          ],
        ),
        document(
          'file-acs-antiplatelets',
          'Antiplatelet and Anticoagulant Therapy',
          ['antiplatelet', 'aspirin', 'ticagrelor', 'fondaparinux', 'dual antiplatelet therapy'],
          [
            {
              title: 'Loading',
              content:
                '<p>Aspirin 300 mg, then 75 mg daily. Add a second antiplatelet agent as the cardiology team decides (for example ticagrelor 180 mg).</p>',
            },
            {
              title: 'Anticoagulation',
              content:
                '<p>Fondaparinux 2.5 mg subcutaneously daily for non-ST elevation ACS unless angiography is planned within 24 hours or bleeding risk is high.</p>',
            },
          ],
        ),
      ],
    ),

    mod('module-stroke', 'Acute Stroke', 'Recognition and thrombolysis', 'Recognising stroke, imaging and the thrombolysis checklist.', [
      document(
        'file-stroke-recognition',
        'Recognising Stroke (BE-FAST)',
        ['stroke recognition', 'BE-FAST', 'FAST', 'stroke mimics'],
        [
          {
            content: `${img('images/stroke-be-fast.svg', 'BE-FAST signs')}<p>Sudden loss of balance, vision, facial movement, arm strength or speech: note the time last known well and call the stroke team.</p>`,
          },
          {
            title: 'Mimics',
            content: `<p>Check the capillary glucose at once; ${infoLink('mimic', 'hypoglycaemia')} can look exactly like a stroke. Other mimics include seizure with post-ictal weakness, migraine and sepsis.</p>`,
          },
          {
            title: 'Next',
            content: `<p>For patients within 4.5 hours of onset, go through the ${fileLink('module-stroke', 'file-stroke-thrombolysis', 'thrombolysis checklist')}.</p>`,
          },
        ],
        [
          {
            id: 'mimic',
            title: 'Hypoglycaemia',
            content: '<p>A glucose below 4 mmol/L must be treated first; recheck the neurology afterwards.</p>',
          },
        ],
      ),
      document(
        'file-stroke-thrombolysis',
        'Thrombolysis Checklist',
        ['thrombolysis', 'alteplase', 'tenecteplase', 'stroke', 'blood pressure'],
        [
          {
            title: 'Eligibility',
            content:
              '<p>Disabling deficit, onset within 4.5 hours, CT without haemorrhage. Blood pressure must be below 185/110 mmHg before treatment.</p>',
          },
          {
            title: 'Exclusions',
            content:
              '<ul><li>Intracranial haemorrhage, or recent major surgery or bleeding</li><li>Anticoagulation with a raised INR or a recent dose of a direct oral anticoagulant</li><li>Platelets below 100 x 10<sup>9</sup>/L</li></ul>',
          },
          {
            title: 'Thrombectomy',
            content:
              '<p>Request CT angiography for large-vessel occlusion; thrombectomy may be offered up to 24 hours in selected patients.</p>',
          },
        ],
      ),
      weblink(
        'file-stroke-nice-guideline',
        'NICE Stroke Guideline NG128',
        ['NICE', 'stroke guideline', 'NG128'],
        'https://www.nice.org.uk/guidance/ng128',
      ),
    ]),

    mod('module-trauma', 'Major Trauma', 'Primary survey and haemorrhage', 'The primary survey and the massive transfusion protocol.', [
      document(
        'file-trauma-primary-survey',
        'Primary Survey (cABCDE)',
        ['primary survey', 'cABCDE', 'catastrophic haemorrhage', 'major trauma'],
        [
          { content: img('images/trauma-cabcde.svg', 'The steps of the primary survey') },
          {
            title: 'Catastrophic haemorrhage',
            content: `<p>Control external bleeding first: direct pressure, tourniquet, haemostatic dressing. Activate the ${fileLink('module-trauma', 'file-trauma-massive-transfusion', 'massive transfusion protocol')} early.</p>`,
          },
          {
            title: 'Airway and breathing',
            content:
              '<p>Protect the cervical spine. Look for tension pneumothorax, open chest wounds and massive haemothorax, and decompress at once when suspected.</p>',
          },
          {
            title: 'Circulation, disability, exposure',
            content: `<p>Two large-bore cannulas, ${infoLink('txa', 'tranexamic acid')} within three hours, GCS and pupils, full exposure while preventing hypothermia.</p>`,
          },
        ],
        [
          {
            id: 'txa',
            title: 'Tranexamic acid',
            content: '<p>1 g IV over 10 minutes, then 1 g over 8 hours. Benefit is greatest when given within one hour of injury.</p>',
          },
        ],
      ),
      pdf(
        'file-trauma-massive-transfusion',
        'Massive Transfusion Protocol',
        ['massive transfusion', 'major haemorrhage', 'blood products', 'tranexamic acid'],
        'pdfs/massive-transfusion-protocol.pdf',
      ),
    ]),

    mod(
      'module-ventilation',
      'Mechanical Ventilation',
      'Settings and lung protection',
      'Initial ventilator settings and lung-protective ventilation in ARDS.',
      [
        document(
          'file-vent-initial-settings',
          'Initial Ventilator Settings',
          ['ventilator settings', 'tidal volume', 'PEEP', 'predicted body weight'],
          [
            {
              title: 'Starting point',
              content: `<p>Volume control, tidal volume 6 to 8 mL/kg of ${infoLink('pbw', 'predicted body weight')}, PEEP 5 cmH<sub>2</sub>O, rate 14 to 18/min, FiO<sub>2</sub> to keep SpO<sub>2</sub> 92 to 96%.</p>${img('images/vent-tidal-volume-by-height.png', 'Tidal volume at 6 mL/kg by height')}`,
            },
            {
              title: 'After 30 minutes',
              content: '<p>Check an arterial blood gas and the plateau pressure; adjust the rate for pH and PaCO<sub>2</sub>.</p>',
            },
          ],
          [
            {
              id: 'pbw',
              title: 'Predicted body weight',
              content: '<p>Men: 50 + 0.91 x (height in cm - 152.4). Women: 45.5 + 0.91 x (height in cm - 152.4).</p>',
            },
          ],
        ),
        document(
          'file-vent-ards',
          'Lung-protective Ventilation in ARDS',
          ['ARDS', 'lung-protective ventilation', 'plateau pressure', 'prone positioning'],
          [
            {
              title: 'Targets',
              content:
                '<p>Tidal volume 6 mL/kg predicted body weight, plateau pressure at most 30 cmH<sub>2</sub>O, driving pressure below 15 cmH<sub>2</sub>O.</p>',
            },
            {
              title: 'Severe ARDS',
              content: `<p>PaO<sub>2</sub>/FiO<sub>2</sub> below 150 mmHg: prone positioning for at least 16 hours a day. Settings are in ${fileLink('module-ventilation', 'file-vent-initial-settings', 'initial ventilator settings')}.</p>`,
            },
          ],
        ),
      ],
    ),

    mod(
      'module-icu-sedation',
      'Sedation & Delirium',
      'Light sedation, fewer days of delirium',
      'Sedation targets and the prevention and management of delirium in intensive care.',
      [
        document(
          'file-sedation-targets',
          'Sedation Targets and Daily Interruption',
          ['sedation', 'RASS', 'propofol', 'analgesia first'],
          [
            { content: `<p>Treat pain first, then sedate to a light target: ${infoLink('rass', 'RASS')} 0 to -1 for most patients.</p>` },
            {
              title: 'Daily review',
              content:
                '<p>Interrupt sedation daily unless contraindicated (raised intracranial pressure, severe ARDS on neuromuscular blockade), paired with a spontaneous breathing trial.</p>',
            },
          ],
          [
            {
              id: 'rass',
              title: 'Richmond Agitation-Sedation Scale',
              content: '<p>From +4 (combative) through 0 (alert and calm) to -5 (unrousable).</p>',
            },
          ],
        ),
        document(
          'file-delirium-management',
          'Delirium Prevention and Management',
          ['delirium', 'CAM-ICU', 'sleep hygiene', 'haloperidol'],
          [
            { title: 'Screen', content: '<p>Screen every shift with CAM-ICU.</p>' },
            {
              title: 'Prevent',
              content:
                '<ul><li>Early mobilisation</li><li>Glasses and hearing aids</li><li>Day-night routine, sleep protection</li><li>Avoid benzodiazepines</li></ul>',
            },
            {
              title: 'Treat',
              content: `<p>Look for causes: pain, hypoxia, infection, withdrawal, urinary retention. Keep sedation light (see ${fileLink('module-icu-sedation', 'file-sedation-targets', 'sedation targets')}).</p>`,
            },
          ],
        ),
      ],
    ),

    mod(
      'module-medication-safety',
      'Medication Safety',
      'High-alert medicines',
      'Safe prescribing and administration of high-alert medicines.',
      [
        document(
          'file-medsafety-high-alert',
          'High-alert Medicines',
          ['high-alert medicines', 'insulin', 'anticoagulants', 'opioids', 'double check'],
          [
            {
              content:
                '<p>High-alert medicines cause significant harm when used in error. Use independent double checks for their preparation and administration.</p>',
            },
            {
              title: 'Examples',
              content: `<ul><li>Insulin: write "units" in full</li><li>Anticoagulants</li><li>Opioids and sedatives</li><li>Concentrated ${fileLink('module-medication-safety', 'file-medsafety-potassium', 'potassium')}</li></ul>`,
            },
          ],
        ),
        document(
          'file-medsafety-potassium',
          'Intravenous Potassium',
          ['potassium chloride', 'hypokalaemia', 'infusion rate', 'cardiac monitoring'],
          [
            {
              title: 'Ready-mixed bags only',
              content: '<p>Use ready-mixed bags; concentrated potassium ampoules are kept only in critical care areas.</p>',
            },
            {
              title: 'Rate',
              content: `<p>At most 10 mmol/hour through a peripheral line. Faster rates need a central line and ${infoLink('ecg', 'cardiac monitoring')}.</p>`,
            },
          ],
          [{ id: 'ecg', title: 'Cardiac monitoring', content: '<p>Continuous ECG monitoring for infusions faster than 10 mmol/hour.</p>' }],
        ),
      ],
    ),

    mod(CLINICAL_SCORES_MODULE_ID, 'Clinical Scores', 'Scoring tools', 'Validated clinical scores and calculators.', []),

    mod(
      'module-paediatric-emergencies',
      'Paediatric Emergencies',
      'The seriously ill child',
      'Weight estimation, drug doses and the assessment of fever in young children.',
      [
        document(
          'file-paeds-weight-estimation',
          'Weight Estimation and Drug Doses',
          ['paediatric weight', 'weight estimation', 'drug doses', 'resuscitation'],
          [
            {
              content: `${img('images/paeds-abcde.svg', 'Assessment of the seriously ill child')}<p>Weigh the child when possible. Otherwise use a weight-for-age chart or the parent's recent weight.</p>`,
            },
            {
              title: 'Weight by age',
              content: `${img('images/paeds-weight-by-age.png', 'Typical weight by age in years')}<p>Formula estimates are less accurate than a measured weight.</p>`,
            },
            {
              title: 'Doses',
              content: `<p>Resuscitation doses are in the ${fileLink('module-paediatric-emergencies', 'file-paeds-resuscitation-doses', 'dose chart')}.</p>`,
            },
          ],
        ),
        document(
          'file-paeds-fever',
          'Fever in Children Under 5',
          ['fever', 'traffic light', 'under 5', 'meningococcal'],
          [
            {
              title: 'Red features',
              content: `<p>Pale or mottled skin, no response to social cues, grunting, respiratory rate above 60/min, reduced skin turgor, non-blanching rash: urgent senior review. See the ${infoLink('rash', 'rash')} note.</p>`,
            },
            {
              title: 'Infants',
              content:
                '<p>Any infant under 3 months with a temperature of 38 C or more needs a full assessment for serious bacterial infection.</p>',
            },
          ],
          [
            {
              id: 'rash',
              title: 'Non-blanching rash',
              content: '<p>Treat as meningococcal disease until proven otherwise: give parenteral ceftriaxone without delay.</p>',
            },
          ],
        ),
        pdf(
          'file-paeds-resuscitation-doses',
          'Paediatric Resuscitation Doses',
          ['paediatric doses', 'adrenaline', 'resuscitation', 'seizures'],
          'pdfs/paediatric-resuscitation-doses.pdf',
        ),
      ],
    ),

    mod('module-neonatal', 'Neonatal Care', 'The first days of life', 'Newborn life support and neonatal jaundice.', [
      flowchart(
        'file-neonatal-resuscitation',
        'Newborn Life Support',
        ['newborn life support', 'neonatal resuscitation', 'inflation breaths'],
        [
          [{ text: 'Birth: dry, keep warm, start the clock', tone: 'start' }],
          [{ text: 'Assess tone, breathing and heart rate', tone: 'decision', link: 'info:assess' }],
          [
            { text: 'Breathing well: keep with the mother, routine care', tone: 'end' },
            { text: 'Not breathing: open the airway, 5 inflation breaths', tone: 'alert', link: 'info:inflation' },
          ],
          [{ text: 'Heart rate below 60/min after 30 s of effective ventilation: chest compressions 3:1', tone: 'alert' }],
          [{ text: 'Jaundice in the first 24 hours?', tone: 'decision', link: 'file:module-neonatal/file-neonatal-jaundice' }],
        ],
        [
          { id: 'assess', title: 'Assessment', content: '<p>Heart rate by stethoscope; colour is a poor guide to oxygenation.</p>' },
          {
            id: 'inflation',
            title: 'Inflation breaths',
            content: '<p>Five breaths of 2 to 3 seconds at 30 cmH2O (25 cmH2O below 32 weeks), in air for term babies.</p>',
          },
        ],
      ),
      document(
        'file-neonatal-jaundice',
        'Neonatal Jaundice',
        ['neonatal jaundice', 'bilirubin', 'phototherapy', 'exchange transfusion'],
        [
          {
            title: 'Early jaundice',
            content:
              '<p>Jaundice in the first 24 hours is pathological until proven otherwise: measure serum bilirubin within 2 hours.</p>',
          },
          {
            title: 'Treatment',
            content: `<p>Plot the bilirubin on the treatment threshold chart for gestational age. Start ${infoLink('photo', 'phototherapy')} above the line.</p>`,
          },
        ],
        [
          {
            id: 'photo',
            title: 'Phototherapy',
            content: '<p>Repeat bilirubin 4 to 6 hours after starting, then every 6 to 12 hours once stable or falling.</p>',
          },
        ],
      ),
    ]),

    mod(
      'module-obstetric-haemorrhage',
      'Postpartum Haemorrhage',
      'Prevention and management',
      'Recognising and treating postpartum haemorrhage.',
      [
        flowchart(
          'file-pph-management',
          'PPH Management',
          ['postpartum haemorrhage', 'PPH', 'uterine atony', 'four Ts'],
          [
            [{ text: 'Blood loss of 500 mL or more after birth', tone: 'start' }],
            [{ text: 'Call for help; rub up the uterus; two large-bore cannulas', tone: 'action', link: 'info:fourt' }],
            [{ text: 'Uterotonics and tranexamic acid', tone: 'action', link: 'file:module-obstetric-haemorrhage/file-pph-uterotonics' }],
            [{ text: 'Bleeding continues above 1000 mL?', tone: 'decision' }],
            [
              { text: 'Major haemorrhage protocol; theatre', tone: 'alert', link: 'file:module-trauma/file-trauma-massive-transfusion' },
              { text: 'Observe; weigh all losses', tone: 'end' },
            ],
          ],
          [
            {
              id: 'fourt',
              title: 'The four Ts',
              content: '<p>Tone (atony, the commonest cause), Trauma, Tissue (retained placenta) and Thrombin (coagulopathy).</p>',
            },
          ],
        ),
        document(
          'file-pph-uterotonics',
          'Uterotonic Drugs',
          ['uterotonics', 'oxytocin', 'carboprost', 'tranexamic acid', 'PPH drugs'],
          [
            {
              title: 'First line',
              content:
                '<p>Oxytocin 5 units slow IV, repeated once, then an infusion of 40 units over 4 hours. Ergometrine 0.5 mg IV or IM unless hypertensive.</p>',
            },
            {
              title: 'Second line',
              content:
                '<p>Carboprost 250 micrograms IM every 15 minutes, up to 8 doses (avoid in asthma). Misoprostol 800 micrograms sublingually.</p>',
            },
            {
              title: 'Tranexamic acid',
              content: '<p>1 g IV within 3 hours of birth; a second dose if bleeding continues after 30 minutes.</p>',
            },
          ],
        ),
        weblink(
          'file-pph-who-recommendations',
          'WHO Recommendations on PPH',
          ['WHO', 'postpartum haemorrhage', 'recommendations'],
          'https://www.who.int/publications/i/item/9789241548502',
        ),
      ],
    ),

    mod(
      'module-diabetes',
      'Diabetes Emergencies',
      'DKA, HHS and hypoglycaemia',
      'Management of hyperglycaemic emergencies and hypoglycaemia in adults.',
      [
        document(
          'file-dka-management',
          'Diabetic Ketoacidosis',
          ['diabetic ketoacidosis', 'DKA', 'fixed-rate insulin', 'ketones', 'potassium replacement'],
          [
            {
              content: `<p>DKA: ketones of 3 mmol/L or more, glucose above 11 mmol/L or known diabetes, and bicarbonate below 15 mmol/L or pH below 7.3.</p>${img('images/dka-first-hours.svg', 'DKA first hours')}`,
            },
            {
              title: 'Fluids',
              content:
                '<p>Sodium chloride 0.9%: 1 L over the first hour, then 1 L over 2 hours, 1 L over 2 hours and 1 L over 4 hours, adjusted to the patient.</p>',
            },
            {
              title: 'Insulin',
              content: `<p>Fixed-rate IV insulin 0.1 units/kg/hour. Continue long-acting insulin. Add glucose 10% when glucose falls below 14 mmol/L.</p>`,
            },
            {
              title: 'Potassium',
              content: `<p>Add potassium chloride 40 mmol/L to the fluids when potassium is 3.5 to 5.5 mmol/L. See ${fileLink('module-medication-safety', 'file-medsafety-potassium', 'intravenous potassium')}.</p>`,
            },
          ],
        ),
        document(
          'file-hypoglycaemia',
          'Hypoglycaemia',
          ['hypoglycaemia', 'glucose', 'glucagon', 'sulfonylurea'],
          [
            {
              title: 'Conscious and able to swallow',
              content: '<p>15 to 20 g of quick-acting carbohydrate; recheck after 15 minutes and repeat up to three times.</p>',
            },
            {
              title: 'Unconscious or unable to swallow',
              content: '<p>Glucose 10% 150 to 200 mL IV over 15 minutes, or glucagon 1 mg IM.</p>',
            },
            {
              title: '',
              content: `<p>Give a long-acting carbohydrate once recovered. Sulfonylurea-induced ${infoLink('su', 'hypoglycaemia')} can recur for 24 hours.</p>`,
            },
          ],
          [{ id: 'su', title: 'Sulfonylureas', content: '<p>Admit for monitoring: the effect outlasts the treatment.</p>' }],
        ),
        document(
          'file-hhs',
          'Hyperosmolar Hyperglycaemic State',
          ['HHS', 'hyperosmolar', 'osmolality', 'dehydration'],
          [
            {
              title: 'Recognition',
              content: '<p>Marked hyperglycaemia (often above 30 mmol/L), osmolality above 320 mOsm/kg, without significant ketosis.</p>',
            },
            {
              title: 'Treatment',
              content: `<p>Fluid first: sodium chloride 0.9%, aiming at a fall in osmolality of 3 to 8 mOsm/kg/hour. Insulin only when glucose stops falling with fluids alone, unless ketones are raised (compare ${fileLink('module-diabetes', 'file-dka-management', 'DKA')}).</p>`,
            },
          ],
        ),
      ],
    ),

    mod(
      STANDALONE_MODULE_ID,
      'Antimicrobial Stewardship',
      'Use antibiotics well',
      'A standalone module for host apps: principles of antimicrobial stewardship.',
      [
        document(
          'file-stewardship-principles',
          'Principles of Antimicrobial Stewardship',
          ['antimicrobial stewardship', 'antibiotic review', 'resistance'],
          [
            { content: '<p>Right drug, right dose, right route, right duration, for the right patient.</p>' },
            {
              title: 'Review',
              content: `<p>Review every prescription at 48 to 72 hours: ${infoLink('five', 'the five options')}. The ${fileLink(STANDALONE_MODULE_ID, 'file-stewardship-start-smart', 'Start Smart, then Focus')} summary lists them.</p>`,
            },
          ],
          [
            {
              id: 'five',
              title: 'Five options',
              content: '<p>Stop, switch to oral, change, continue, or outpatient parenteral therapy.</p>',
            },
          ],
        ),
        document(
          'file-stewardship-iv-to-oral',
          'IV to Oral Switch',
          ['IV to oral switch', 'oral antibiotics', 'bioavailability'],
          [
            {
              title: 'Criteria',
              content:
                '<ul><li>Clinically improving, temperature below 38 C for 24 hours</li><li>Able to swallow and absorb</li><li>No infection that needs IV treatment (for example endocarditis, meningitis)</li></ul>',
            },
          ],
        ),
        pdf(
          'file-stewardship-start-smart',
          'Start Smart, then Focus',
          ['start smart then focus', 'antibiotic review'],
          'pdfs/start-smart-then-focus.pdf',
        ),
      ],
    ),
  ];
}
