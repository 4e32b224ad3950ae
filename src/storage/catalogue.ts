import { DemoModes as BuiltinDemoModes, BuiltinScripts } from '../script/index.ts';

/** The catalogue's schema version; a database at any other version is rebuilt. */
export const DB_VERSION = '23';
export const DB_VERSION_KEY = 'db_version';

/** The catalogue tables, created in this order as one transaction. */
export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS User(Id VARCHAR(38) NOT NULL PRIMARY KEY, Email VARCHAR(50) NOT NULL UNIQUE,FirstName VARCHAR(50) NOT NULL,SurName VARCHAR(50),Professional INT);',
  'CREATE TABLE IF NOT EXISTS Profile(Id VARCHAR(38) NOT NULL PRIMARY KEY,Token TEXT,Conf TEXT,Role VARCHAR(50),Expires DATETIME,Timestamp DATETIME,FOREIGN KEY(Id) REFERENCES User(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
  'CREATE TABLE IF NOT EXISTS Asset(Id VARCHAR(38) NOT NULL PRIMARY KEY,ObjectName VARCHAR(20) NOT NULL,Name VARCHAR(50) NOT NULL,Desc VARCHAR(50), ExtraProp TEXT);',
  'CREATE INDEX IF NOT EXISTS IDX_Asset_ObjectName ON Asset(ObjectName, Name);',
  'CREATE TABLE IF NOT EXISTS Mode(Id VARCHAR(38) NOT NULL PRIMARY KEY,Icon INT,FOREIGN KEY(Id) REFERENCES Asset(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
  'CREATE TABLE IF NOT EXISTS Body(Id VARCHAR(38) NOT NULL PRIMARY KEY,Icon INT,FOREIGN KEY(Id) REFERENCES Asset(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
  'CREATE TABLE IF NOT EXISTS Category(Id VARCHAR(38) NOT NULL PRIMARY KEY,Icon INT,FOREIGN KEY(Id) REFERENCES Asset(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
  'CREATE TABLE IF NOT EXISTS ScriptFile(Id VARCHAR(38) NOT NULL PRIMARY KEY,Category_Id VARCHAR(38) NOT NULL,Mode_Id VARCHAR(38),Icon INT,Author VARCHAR(100),Duration INT,Md5 CHAR(32),Content TEXT,Professional BOOLEAN DEFAULT(0),Timestamp DATETIME DEFAULT(0),FOREIGN KEY(Id) REFERENCES Asset(Id) ON UPDATE CASCADE ON DELETE CASCADE,FOREIGN KEY(Category_Id) REFERENCES Category(Id) ON UPDATE CASCADE ON DELETE CASCADE,FOREIGN KEY(Mode_Id) REFERENCES Mode(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
  'CREATE TABLE IF NOT EXISTS ScriptFile_Body(ScriptFile_Id VARCHAR(38) NOT NULL,Body_Id VARCHAR(38) NOT NULL,FOREIGN KEY(ScriptFile_Id) REFERENCES ScriptFile(Id) ON UPDATE CASCADE ON DELETE CASCADE,FOREIGN KEY(Body_Id) REFERENCES Body(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
  'CREATE TABLE IF NOT EXISTS ScriptFileDesc(Id VARCHAR(38) NOT NULL PRIMARY KEY,ScriptFile_Id VARCHAR(38) NOT NULL,Idx INT NOT NULL,Professional BOOLEAN DEFAULT(0),FOREIGN KEY(Id) REFERENCES Asset(Id) ON UPDATE CASCADE ON DELETE CASCADE,FOREIGN KEY(ScriptFile_Id) REFERENCES ScriptFile(Id) ON UPDATE CASCADE ON DELETE CASCADE);',
];

/** The catalogue tables, children first ("Favorite" is of an older schema). */
export const DROP_TABLES: readonly string[] = [
  'DROP TABLE IF EXISTS ScriptFile_Body',
  'DROP TABLE IF EXISTS ScriptFileDesc',
  'DROP TABLE IF EXISTS ScriptFile',
  'DROP TABLE IF EXISTS Favorite',
  'DROP TABLE IF EXISTS Mode',
  'DROP TABLE IF EXISTS Body',
  'DROP TABLE IF EXISTS Category',
  'DROP TABLE IF EXISTS Asset',
  'DROP TABLE IF EXISTS Profile',
  'DROP TABLE IF EXISTS User',
];

/** The tables a usable catalogue has. */
export const CATALOGUE_TABLES: readonly string[] = [
  'User',
  'Profile',
  'Asset',
  'Mode',
  'Body',
  'Category',
  'ScriptFile',
  'ScriptFile_Body',
  'ScriptFileDesc',
];

export interface TBodyPart {
  readonly Id: string;
  readonly Name: string;
  readonly Icon: number;
  /** JSON text of the usage icons: where the electrodes go on this part. */
  readonly Desc: string;
}

export interface TCategorySeed {
  readonly Id: string;
  readonly Name: string;
  readonly Icon: number;
}

export interface TScriptFileSeed {
  readonly Id: string;
  readonly Name: string;
  readonly Category: TCategoryName;
  /** A group of body parts, or the names of the parts. */
  readonly Body: TBodyGroupName | readonly TBodyPartName[];
  readonly Icon: number | undefined;
  readonly Author: string;
  readonly Content: string;
}

const BODY_TABLE = [
  ['neck', 59679, [59668]],
  ['shoulder', 59674, [59718, 59698]],
  ['back', 59652, [59715]],
  ['waist', 59669, [59901]],
  ['upperarm', 59651, [59812]],
  ['elbow', 59662, [59760]],
  ['forearm', 59664, [59924]],
  ['wrist', 59680, [59739]],
  ['abdomen', 59648, [59737]],
  ['buttock', 59653, [59674]],
  ['thigh', 59677, [59669]],
  ['knee', 59667, [59941]],
  ['calf', 59654, [59992]],
  ['ankle', 59650, [59833]],
  ['foot', 59663, [59851]],
] as const;

export type TBodyPartName = (typeof BODY_TABLE)[number][0];

const BodyParts: readonly TBodyPart[] = BODY_TABLE.map(([name, icon, usage], i) => ({
  Id: `{00000000-0000-4000-2000-0000000000${(i + 1).toString(16).toUpperCase().padStart(2, '0')}}`,
  Name: name,
  Icon: icon,
  Desc: JSON.stringify(usage),
}));

const Body = Object.fromEntries(BodyParts.map((part) => [part.Name, part])) as Record<
  TBodyPartName,
  TBodyPart
>;

/** Groups of body parts; "all" has no list and stands for every part. */
const BodyCategory = {
  all: undefined,
  none: [],
  back: ['shoulder', 'neck', 'back'],
  forelimb: ['upperarm', 'forearm'],
  lowerlimb: ['calf', 'thigh'],
  joint: ['ankle', 'elbow', 'knee', 'wrist'],
  muscle: ['shoulder', 'back', 'upperarm', 'buttock', 'thigh', 'calf'],
  fat: ['abdomen', 'buttock', 'thigh', 'upperarm'],
} as const satisfies Record<string, readonly TBodyPartName[] | undefined>;

export type TBodyGroupName = keyof typeof BodyCategory;

const Categories: readonly TCategorySeed[] = [
  { Id: '{00000000-0000-4000-3000-000000000001}', Name: 'relax', Icon: 59671 },
  { Id: '{00000000-0000-4000-3000-000000000002}', Name: 'muscle_training', Icon: 59678 },
  { Id: '{00000000-0000-4000-3000-000000000003}', Name: 'fat_burning', Icon: 59653 },
  { Id: '{00000000-0000-4000-3000-FFFFFFFFFFFF}', Name: 'recommend', Icon: 59723 },
];

export type TCategoryName = 'relax' | 'muscle_training' | 'fat_burning' | 'recommend';

const Category = Object.fromEntries(Categories.map((c) => [c.Name, c])) as Record<
  TCategoryName,
  TCategorySeed
>;

/** The programs the seed carries itself, as texts A to K. */
const SEED_TEXTS = {
  A: 'V1D16{R12c|F64P32C12c|R6Pc8F2C1}',
  B: 'V1D16{R5a|R5F32P32C7I1b0|P64|P96|P12c|P96|P64|P32}',
  C: 'V1D16{R4b|R1P96F6|F8|Fa|Fc|Fe|F10|F12|F14|F16|F18|F1a|F1c|F1e|F20|F22|F24|F26|R118F28|R2F27|F25|F23|R1F21|F1f|F1d|F1b|F19|F17|F15|F13|F11|Ff|Fd|Fb|F9|F7|R5aF6}',
  D: 'V1D16{Rbb8I80|P96F20|F21|F22|F23|F24|F25|F26|F27|F28|F29|F2a|F2b|F2c|F2d|F2e|F2f|F30|F31|F32}',
  E: 'V1D16{R709I14d|R1P32F36|P34|P36|P38|P3a|P3c|P3e|P40|P42|P44|P46|P48|P4a|P4c|P4e|P50|P52|P54|P56|P58|P5a|P5c|P5e|P60|P62|P64|P66|P68|P6a|P6c|P6e|P70|P72|P74|P76|P78}',
  F: 'V1D16{R2ee|R1Ic8P96F4C4|R4Id0F36C5}',
  G: 'V1D16{R4b0|R1I190P64F64Ca|P96F32C5|I12cF19}',
  H: 'V1D16{R2b|R5P96F14I50|F15|F16|F17|R6F18|F19|F1a|F1b|F1c|F1d|F1e|F1f|F20|F21|F22|F23|F24|F25|F26|F27|F28|F29|F2a|F2b|F2c|F2d|F2e|F2f|F30|F31|F32|F33|F34|F35|F36|F35|F34|F33|F32|F31|F30|F2f|F2e|F2b|F2a|F29|F28|F27|F26|F25|F24|F23|F22|F21|F20|F1f|F1e|F1d|F1c|F1b|F1a|F19|R5F18|F17|F16|F15}',
  I: 'V1D16{|R1P96F6C5a}{R4a|R1P12cF6|F7|F8|F9|Fa|Fb|Fc|Fd|Fe|Ff|F10|F11|F12|F13|F14|F15|F16|F17|F18|F19|F1a|F1b|F1c|F1d|F1e|F1f|F20|F21|F22|F23|F24|F25|F26|F27|F28|F29|F2a|F2b|F2c|F2d|F2e|F2f|F30|F31|F32|F33|F34|F35|F36|F37|F38|F39|F3a|F3b|F3c|F3d|F3e|F3f|F40|F41|F42|F43|F44|F45|F46|F47|F48|F49|F4a|R177F4b|R2F4a|R1F45|F40|F3b|F36|F31|F2c|F27|F22|F1d|F18|F13|Fe|F9|R20F4}',
  J: 'V1D16{|R1P96I3e8F32C2ee}{Rf0I500|R1P32F32|P35|P38|P3b|P3e|P41|P44|P47|P4a|P4d|P50|P53|P56|P59|P5c|P5f|P62|P65|P68|P6b|P6e|P71|P74|P77|P7a|P7d|P80|P83|P86|P89|P8c|P8f|P92|P95|P96|P93|P90|P8d|P8a|P87|P84|P81|P7e|P7b|P78|P75|P72|P6f|P6c|P69|P66|P63|P60|P5d|P5a|P57|P54|P51|P4e|P4b|P48|P45|P42|P3f|P3c|P39|P36|P33}',
  K: 'V1D16{|R1P96I3e8F32C2ee}{R200I600|R1P32F3cC3|P38|P3e|P44|P4a|P50|P56|P5c|P62|P68|P6e|P74|P7a|P80|P86|P8c|P92|P96}',
} as const;

const AUTHOR = 'Brevant Team';

const SEED_TABLE: readonly [
  string,
  string,
  TCategoryName,
  TScriptFileSeed['Body'],
  number | undefined,
  string,
][] = [
  ['knock', '4000-000000000010', 'relax', 'all', undefined, BuiltinScripts.file1_knock],
  ['press', '4000-000000000011', 'relax', 'all', undefined, BuiltinScripts.file4_press],
  ['twist', '4000-000000000012', 'relax', 'all', undefined, BuiltinScripts.file5_twist],
  ['knead', '4000-000000000013', 'relax', 'all', undefined, BuiltinScripts.file9_soft_knead],
  ['sore', '4000-000000000014', 'relax', 'all', undefined, BuiltinScripts.file3_sore_therpy],
  ['pain', '4000-000000000015', 'relax', 'all', undefined, BuiltinScripts.file11_pain_treatment],
  ['han', '4000-000000000016', 'relax', 'all', undefined, SEED_TEXTS.A],
  ['joint', '4000-000000000001', 'relax', 'joint', undefined, BuiltinScripts.file6_joint],
  ['shoudler', '4000-000000000002', 'relax', ['shoulder'], undefined, BuiltinScripts.file7_shoulder],
  ['upperarm', '4000-000000000003', 'relax', ['upperarm'], undefined, BuiltinScripts.file10_upperarm],
  ['waist', '4000-000000000004', 'relax', ['waist'], undefined, BuiltinScripts.file12_waist],
  ['leg', '4000-000000000005', 'relax', 'lowerlimb', undefined, BuiltinScripts.file2_leg],
  ['soles', '4000-000000000006', 'relax', ['foot'], undefined, BuiltinScripts.file8_soles],
  ['fb_a', '4100-000000000001', 'fat_burning', 'fat', undefined, SEED_TEXTS.B],
  ['fb_b', '4100-000000000002', 'fat_burning', 'fat', undefined, SEED_TEXTS.C],
  ['fb_c', '4100-000000000003', 'fat_burning', 'fat', undefined, SEED_TEXTS.D],
  ['fb_d', '4100-000000000004', 'fat_burning', 'fat', undefined, SEED_TEXTS.E],
  ['fb_e', '4100-000000000005', 'fat_burning', 'fat', undefined, SEED_TEXTS.F],
  ['fb_f', '4100-000000000006', 'fat_burning', 'fat', undefined, SEED_TEXTS.G],
  ['fb_g', '4100-000000000007', 'fat_burning', 'fat', undefined, SEED_TEXTS.H],
  ['dumbbell', '4100-000000004001', 'muscle_training', 'none', 59720, SEED_TEXTS.I],
  ['push_ups', '4100-000000004002', 'muscle_training', 'none', 59719, SEED_TEXTS.J],
  ['sit_ups', '4100-000000004003', 'muscle_training', 'none', 59721, SEED_TEXTS.K],
  ['recommend1', '4100-0000000FF001', 'recommend', ['back'], undefined, BuiltinScripts.file3_sore_therpy],
  ['recommend2', '4100-0000000FF002', 'recommend', ['back'], undefined, BuiltinScripts.file11_pain_treatment],
  ['recommend3', '4100-0000000FF003', 'recommend', ['back'], undefined, BuiltinScripts.file7_shoulder],
];

const ScriptFile: readonly TScriptFileSeed[] = SEED_TABLE.map(
  ([name, tail, category, body, icon, content]) => ({
    Id: `{00000000-0000-4000-${tail}}`,
    Name: name,
    Category: category,
    Body: body,
    Icon: icon,
    Author: AUTHOR,
    Content: content,
  }),
);

/** The body parts a seed program is linked to, in order: every part for "all", none for an empty list. */
export function SeedBodyParts(seed: TScriptFileSeed): readonly TBodyPart[] {
  const names = typeof seed.Body === 'string' ? BodyCategory[seed.Body] : seed.Body;
  return names === undefined ? BodyParts : names.map((name) => Body[name]);
}

/** The constant data the catalogue is built from. */
export const const_data = {
  DatabaseName: 'CorvaneDB',
  Anonymous: { Id: '{00000000-0000-4000-0000-000000000000}', Name: 'anonymous', Email: '' },
  Modes: [] as readonly { readonly Id: string; readonly Name: string; readonly Icon?: number }[],
  BodyParts,
  Body,
  BodyCategory,
  Categories,
  Category,
  ScriptFile,
  DemoModes: BuiltinDemoModes,
} as const;
