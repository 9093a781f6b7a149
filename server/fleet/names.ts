// Word tables the fleet is generated from: people, vehicles, makes and models, trip purposes,
// beacon names and strengths, and the picture types in use.

export const FIRST_NAMES = [
  "Anna",
  "Ben",
  "Clara",
  "Deniz",
  "Emil",
  "Fatma",
  "Gregor",
  "Hanna",
  "Ilse",
  "Jonas",
  "Katrin",
  "Lukas",
  "Mehmet",
  "Nora",
  "Oskar",
  "Paula",
  "Ralf",
  "Sophie",
  "Tobias",
  "Ute",
  "Volker",
  "Wiebke",
  "Yusuf",
  "Zeynep",
  "Maximilian",
];

export const LAST_NAMES = [
  "Becker",
  "Demir",
  "Fischer",
  "Hoffmann",
  "Jansen",
  "Kaya",
  "Lehmann",
  "Meyer",
  "Neumann",
  "Özdemir",
  "Peters",
  "Richter",
  "Schulz",
  "Vogel",
  "Wagner",
  "Ziegler",
  "de Vries",
  "Schwarzenberger",
];

export const VEHICLE_WORDS = [
  "Sprinter",
  "Transporter",
  "Kastenwagen",
  "Pritsche",
  "Kühlwagen",
  "Kipper",
  "Abschlepper",
  "Servicewagen",
  "Kurier",
  "Lieferwagen",
  "Sattelzug",
  "Werkstattwagen",
  "Pool",
  "Kombi",
  "Kleinbus",
];

export const BRANDS: Array<[string, string]> = [
  ["Velta", "Cargo 3.5"],
  ["Norda", "Van L2H2"],
  ["Marek", "Pro 5"],
  ["Velta", "City"],
  ["Orion", "Truck 18"],
  ["Norda", "Kombi"],
];

export const OTHER_MODELS = ["GV300W", "AT4", "TK-905", "FMB920"];

export const TRIP_PURPOSES = ["Kundentermin", "Lieferung", "Wartung vor Ort", "Abholung Material", "Montage"];
export const VISITED = [
  "Lager Nord",
  "Kunde Hartmann & Söhne",
  "Baustelle Ring",
  "Zentrale",
  "Werkstatt Süd",
];
export const BEACON_NAMES = [
  "Palette 1",
  "Werkzeugkiste",
  "Anhänger",
  "Rollcontainer",
  "Kühlbox",
  "Ersatzrad",
];

/** Beacon strengths in dBm: every band of the list's rating once, and one between two bands. */
export const BEACON_STRENGTHS = [-22, -48, -66, -77, -91, -30.5];

/** Picture types from each of the three ranges the client draws, animated ones included. */
export const PICTURE_TYPES = [
  0, 3, 12, 27, 45, 60, 88, 101, 126, 900, 915, 950, 987, 1003, 1021, 1029, 1050, 1077, 1100, 1130, 1131,
  1132, 1133,
];
