// The privacy policy and the terms of use shown at /site/privacy-policy and /site/terms.

export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

export const LEGAL_UPDATED = "21 December 2026";

export function privacyPolicy(supportEmail: string): LegalSection[] {
  return [
    {
      heading: "Who we are",
      paragraphs: [
        "Tarvel is a companion app for Muslims: prayer times, prayer notifications, the Qibla, the Islamic calendar, supplications, the Names of Allah, the Quran, a community board, e-cards and wallpapers. This policy explains what the app and its service keep about you, why, and how you stay in control.",
      ],
    },
    {
      heading: "What stays on your phone",
      paragraphs: [
        "Your position is used on the phone to compute prayer times and the Qibla direction and to name your town. It is never sent to our service; place names are looked up by the app itself, without a network.",
        "Your settings (calculation method, corrections, notification sounds, Quran preferences, the last verse you read) and the texts of an e-card you are still writing are kept in the app's storage on your phone. Removing the app removes them.",
        "Prayer notifications are scheduled by your phone's own notification service.",
        'In the web app, which you install from your browser, a notification cannot appear while the app is closed unless our service sends it. If you turn on "Notify me when the app is closed", the app sends us the push address your browser made for Tarvel and, for each of your coming notifications, its time, its title, its text and its sound: never your position or your town. We keep each notification only until it has been sent at its time (so for at most fourteen days) and then delete it; the app replaces the whole list whenever it updates its notifications. Turning the switch off deletes the list and the push address at once; so does your browser\'s push service reporting the address no longer valid, and the address goes with the last notification sent.',
      ],
    },
    {
      heading: "Your account",
      paragraphs: [
        "You can use most of Tarvel without an account. Posting in the community and sending e-cards need you to sign in with Google or Apple. We then keep your name, your e-mail address as given by that provider, the community name and profile picture you choose, and the time of your last sign-in. We never receive your Google or Apple password.",
        "You can delete your account at any time from the app. Deleting it removes, at once and all together, your profile, your picture, your notification delivery tokens, the e-cards you created, the posts you wrote with every reply to them, and your replies to other people's posts, and it signs you out on every device. The likes and reports you gave are taken back, so they no longer count.",
      ],
    },
    {
      heading: "What you publish",
      paragraphs: [
        "Community posts and replies are visible to every user of the app, together with your community name and picture.",
        "An e-card is stored with the recipient's name, the sender's name and the message you wrote. Anyone who has the card's link can open it, so share the link only with the people you mean it for. You can delete a card from the list of sent cards; its link then stops working.",
      ],
    },
    {
      heading: "Likes and counts",
      paragraphs: [
        "When you like a wallpaper we record that the like came from your account, or, when you are not signed in, from a one-way fingerprint of your network address, so that one person counts once. We also count how often each wallpaper is viewed and set, without recording who did it.",
      ],
    },
    {
      heading: "Notifications and crash reports",
      paragraphs: [
        "If you allow notifications, your phone gives the app a delivery token that we keep so that we can send announcements; it is removed when the delivery service reports it no longer valid, or when you delete your account.",
        "When the app fails, it sends us a crash report: the error, where in the app it happened, the app version and the time. Crash reports carry no account, position or message content and are used only to fix faults.",
      ],
    },
    {
      heading: "What we never do",
      paragraphs: [
        "We do not sell or rent your data, show advertising, or share your data with anyone except the hosting providers that run our service on our behalf, or where the law obliges us.",
      ],
    },
    {
      heading: "Security and retention",
      paragraphs: [
        "All traffic between the app and our service is encrypted. Sign-in tokens are kept only as one-way hashes. We keep account data while your account exists and crash reports only as long as they help us fix faults. Server logs hold no tokens and no message content.",
      ],
    },
    {
      heading: "Children",
      paragraphs: [
        "The community and e-cards are meant for people aged 13 and over. If you believe a child has given us personal data, write to us and we will delete it.",
      ],
    },
    {
      heading: "Your rights and contact",
      paragraphs: [
        `You may ask for a copy of your data, its correction or its deletion at ${supportEmail}. We answer within thirty days. If we change this policy we will say so in the app before the change takes effect.`,
      ],
    },
  ];
}

export function termsOfUse(supportEmail: string): LegalSection[] {
  return [
    {
      heading: "Using Tarvel",
      paragraphs: [
        "These terms apply to the Tarvel app, its website and its online service. By using them you accept these terms. If you do not accept them, please do not use the online features.",
      ],
    },
    {
      heading: "Prayer times and the Qibla",
      paragraphs: [
        "Prayer times are computed from your position with the calculation method you choose, and the Qibla direction from your position and your phone's compass. We take great care over them, but a wrong position, an unsuitable method or a disturbed compass gives wrong results. Check them against your local mosque when in doubt, and do not rely on the app alone where a missed time matters.",
      ],
    },
    {
      heading: "The Quran and translations",
      paragraphs: [
        "The Arabic text and the translations are provided for reading and study. Translations are the work of their translators and convey meanings; they are not the Quran itself. Recitations are the work of their reciters.",
      ],
    },
    {
      heading: "Your account",
      paragraphs: [
        "You are responsible for what is done with your account. Choose a community name that does not pretend to be someone else. You may delete your account at any time.",
      ],
    },
    {
      heading: "Community and e-cards",
      paragraphs: [
        "Be kind and truthful. Do not post or send anything that is hateful, harassing, sexual, violent, unlawful, misleading, or that belongs to someone else, and do not advertise. Users can report posts and replies; we may remove content and suspend accounts that break these rules, without notice.",
        "You keep the rights to what you write. You allow us to store it, show it to other users and, for e-cards, to anyone with the card's link, for as long as you keep it in the app.",
      ],
    },
    {
      heading: "Wallpapers and pictures",
      paragraphs: [
        "The wallpapers and e-card pictures are offered for your personal use on your own devices and in the cards you send. They may not be resold or published as a collection.",
      ],
    },
    {
      heading: "Availability",
      paragraphs: [
        "The features that work without a network keep working when our service is unreachable. We aim to keep the online service running but may change, pause or end parts of it. We will announce an ending in the app in advance.",
      ],
    },
    {
      heading: "Liability",
      paragraphs: [
        "Tarvel is provided as it is. To the extent the law allows, we are not liable for indirect losses arising from its use. Nothing in these terms limits rights that you have under the law of your country.",
      ],
    },
    {
      heading: "Changes and contact",
      paragraphs: [
        `We may update these terms; the date below shows the current version, and important changes are announced in the app. Questions: ${supportEmail}.`,
      ],
    },
  ];
}
