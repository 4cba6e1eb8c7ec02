// The verse translations a reader can choose, in the order the settings sheet lists them.
// The app lists them and the backend serves text under these keys: keep this file free of imports.

export interface TranslationOption {
  /** Translator's or publisher's name. */
  display: string;
  /** Key of the translation request: language code, "_", short name. */
  value: string;
  /** Language, shown before the name. */
  lang: string;
}

export const TranslationTable: readonly TranslationOption[] = [
  { display: "Saheeh International", value: "en_sahih", lang: "English" },
  { display: "Pickthall", value: "en_pickthall", lang: "English" },
  { display: "Yusuf Ali", value: "en_yusufali", lang: "English" },
  { display: "Hilali and Khan", value: "en_hilali", lang: "English" },
  { display: "Efendi Nahi", value: "sq_nahi", lang: "Albanian" },
  { display: "Feti Mehdiu", value: "sq_mehdiu", lang: "Albanian" },
  { display: "Ramdane At Mansour", value: "ber_mensur", lang: "Amazigh" },
  { display: "Sadiq and Sani", value: "am_sadiq", lang: "Amharic" },
  { display: "Muhiuddin Khan", value: "bn_muhiuddin", lang: "Bengali" },
  { display: "Zohurul Hoque", value: "bn_hoque", lang: "Bengali" },
  { display: "Salomo Keyzer", value: "nl_keyzer", lang: "Dutch" },
  { display: "Sofian S. Siregar", value: "nl_siregar", lang: "Dutch" },
  { display: "Muhammad Hamidullah", value: "fr_hamidullah", lang: "French" },
  { display: "Bubenheim and Elyas", value: "de_bubenheim", lang: "German" },
  { display: "Suhel Farooq Khan and Saifur Rahman Nadwi", value: "hi_farooq", lang: "Hindi" },
  { display: "Indonesian Ministry of Religious Affairs", value: "id_indonesian", lang: "Indonesian" },
  { display: "Hamza Roberto Piccardo", value: "it_piccardo", lang: "Italian" },
  { display: "Abdullah Muhammad Basmeih", value: "ms_basmeih", lang: "Malay" },
];

export const defaultTranslationKey = "en_sahih";
