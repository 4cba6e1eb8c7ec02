// The demo content: e-card categories, articles and a few community members with posts.

export const ECARD_CATEGORIES = [
  {
    name: "Eid Mubarak",
    icon: "moon",
    description: "Celebrate Eid al-Fitr and Eid al-Adha with family and friends.",
  },
  { name: "Ramadan Kareem", icon: "star", description: "Warm wishes for the blessed month of fasting." },
  {
    name: "Jumu'ah Mubarak",
    icon: "building-mosque",
    description: "A kind word for the best day of the week.",
  },
  {
    name: "Congratulations",
    icon: "gift",
    description: "A new baby, a wedding, a graduation or a new home.",
  },
];

export const TEMPLATE_NAMES = ["lanterns", "crescent", "lattice", "rosette"];

export interface DemoArticle {
  slug: string;
  title: string;
  paragraphs: string[];
  quote?: string;
}

export const ARTICLES: DemoArticle[] = [
  {
    slug: "how-prayer-times-are-calculated",
    title: "How prayer times are calculated",
    paragraphs: [
      "Every prayer time follows the sun. Dhuhr begins just after the sun passes its highest point, Maghrib at sunset, and Fajr and Isha when the sky reaches a certain darkness before sunrise and after sunset.",
      "That darkness is measured as the angle of the sun below the horizon. Scholars and institutions in different regions settled on different angles, which is why the app offers several calculation methods. Choose the one your local mosque follows.",
      "Asr depends on the length of shadows: with the majority rule it begins when an object's shadow equals its length plus its noon shadow, with the Hanafi rule when it is twice its length.",
      "Far from the equator, summer nights can be so short that the sky never gets dark enough for Fajr or Isha. The high-latitude rules divide the night in a reasoned way so that every prayer still has a time.",
    ],
    quote: "Indeed, prayer has been decreed upon the believers a decree of specified times. (An-Nisa, 103)",
  },
  {
    slug: "finding-the-qibla-anywhere",
    title: "Finding the Qibla anywhere",
    paragraphs: [
      "The Qibla is the direction of the Kaaba in Makkah. On a round Earth, the shortest path to it is a great circle, so the direction is computed from your position with spherical trigonometry rather than read from a flat map.",
      "Your phone's compass tells which way the phone points. Keep it flat, away from metal and magnets, and move it in a figure of eight if the reading seems unsure.",
      "When you travel, open the Qibla finder again: the direction changes with your position.",
    ],
  },
  {
    slug: "the-hijri-calendar-explained",
    title: "The Hijri calendar explained",
    paragraphs: [
      "The Islamic calendar counts lunar months of 29 or 30 days, twelve to a year. A Hijri year is about eleven days shorter than a solar year, so Ramadan and the two Eids move through the seasons over the years.",
      "Years are counted from the Hijrah, the migration of the Prophet from Makkah to Madinah. The app follows the Umm al-Qura calendar, which fixes the months in advance from astronomical calculation.",
      "Local moon sighting can start a month a day earlier or later than the printed calendar. For the start of Ramadan and the Eids, follow the announcement of your community.",
    ],
  },
  {
    slug: "making-the-most-of-the-last-ten-nights",
    title: "Making the most of the last ten nights",
    paragraphs: [
      "The last ten nights of Ramadan hold Laylat al-Qadr, the Night of Decree, better than a thousand months. Many seek it especially in the odd nights.",
      "Plan a little: rest in the afternoon, keep the evening meal light, and choose a few things to do each night, such as a portion of the Quran, the night prayer and a list of supplications for yourself and the people you love.",
      "Small deeds done steadily are beloved. A little charity each night means giving on the Night of Decree too.",
    ],
    quote: "The Night of Decree is better than a thousand months. (Al-Qadr, 3)",
  },
  {
    slug: "reading-the-quran-every-day",
    title: "Reading the Quran every day",
    paragraphs: [
      "A few verses read with attention each day do more than long sessions that never come. Pick a fixed moment, after Fajr or before sleep, and let the habit grow.",
      "Use the word-by-word meanings to learn the vocabulary of the verses you read often, and listen to a recitation to improve your pronunciation.",
      "The reader remembers where you stopped, so you can pick up again at the same verse.",
    ],
  },
];

export const DEMO_USERS = [
  { key: "amina", name: "Amina Rahman", username: "amina_r" },
  { key: "yusuf", name: "Yusuf Okafor", username: "yusuf.o" },
  { key: "layla", name: "Layla Haddad", username: "laylah" },
  { key: "imran", name: "Imran Siddiqui", username: "imran_s" },
];

export const DEMO_POSTS: {
  author: string;
  content: string;
  replies: { author: string; content: string }[];
}[] = [
  {
    author: "amina",
    content:
      "Assalamu alaikum everyone! Our mosque is starting a weekly Quran circle for beginners on Saturday mornings. Does anyone have tips for keeping a group motivated over the months?",
    replies: [
      {
        author: "yusuf",
        content: "Wa alaikum assalam! Short goals help: one page each week, and review it together first.",
      },
      { author: "layla", content: "Tea and dates at the end never hurt either :)" },
    ],
  },
  {
    author: "imran",
    content:
      "Reminder for travellers: when you arrive in a new city, open the Qibla finder again and check the calculation method for the region. It made a real difference for me last month.",
    replies: [{ author: "amina", content: "JazakAllahu khayran, very useful." }],
  },
  {
    author: "layla",
    content:
      "What are your favourite supplications for the morning? I have been trying to learn one new supplication every week with my children.",
    replies: [
      {
        author: "imran",
        content:
          "The supplications collection in the app has the morning ones grouped, that is how we learn them at home.",
      },
      { author: "yusuf", content: "MashaAllah, what a beautiful habit." },
    ],
  },
  {
    author: "yusuf",
    content: "Ramadan preparation thread: share one thing you are planning to do differently this year.",
    replies: [],
  },
];
