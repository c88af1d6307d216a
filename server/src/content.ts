// The demo catalog seeded on first start. Titles read like a real catalog; media is generated (see seed.ts).

/** Verses of the Quran by number; without `from`/`to`, the whole surah. Their text comes from the Quran package. */
export interface VerseRange {
  surah: number;
  from?: number;
  to?: number;
}

export interface SeedItem {
  id: number;
  title: string;
  seconds: number;
  /** The verses the item recites, for its words; hadith duas have none (their text is not in a package). */
  quran?: VerseRange[];
}
export interface SeedGroup {
  id: number;
  title: string;
  items: SeedItem[];
}

export const duaGroups: SeedGroup[] = [
  {
    id: 1,
    title: 'Before sleeping',
    items: [
      { id: 101, title: 'Bismika Allahumma amutu wa ahya', seconds: 20 },
      {
        id: 102,
        title: 'Seeking refuge before sleep',
        seconds: 22,
        quran: [{ surah: 112 }, { surah: 113 }, { surah: 114 }],
      },
      { id: 103, title: 'Entrusting the soul to Allah', seconds: 21 },
    ],
  },
  {
    id: 2,
    title: 'Morning & evening adhkar',
    items: [
      { id: 104, title: 'Sayyid al-Istighfar', seconds: 22 },
      { id: 105, title: 'Hasbiyallahu la ilaha illa Huwa', seconds: 20, quran: [{ surah: 9, from: 129, to: 129 }] },
      { id: 106, title: 'Radeetu billahi Rabba', seconds: 21 },
    ],
  },
  {
    id: 3,
    title: 'Forgiveness & mercy',
    items: [
      { id: 107, title: 'Astaghfirullah al-Azim', seconds: 20 },
      { id: 108, title: 'The dua of Yunus', seconds: 21, quran: [{ surah: 21, from: 87, to: 87 }] },
      { id: 109, title: 'Rabbana atina fid-dunya hasanah', seconds: 20, quran: [{ surah: 2, from: 201, to: 201 }] },
    ],
  },
];

export const ruqyahGroups: SeedGroup[] = [
  {
    id: 11,
    title: 'Protection from harm',
    items: [
      { id: 201, title: "Al-Mu'awwidhatayn", seconds: 23, quran: [{ surah: 113 }, { surah: 114 }] },
      { id: 202, title: 'Ayat al-Kursi', seconds: 24, quran: [{ surah: 2, from: 255, to: 255 }] },
      { id: 203, title: 'Last two verses of al-Baqarah', seconds: 24, quran: [{ surah: 2, from: 285, to: 286 }] },
    ],
  },
  {
    id: 12,
    title: 'Healing',
    items: [
      { id: 204, title: 'Surah al-Fatihah', seconds: 22, quran: [{ surah: 1 }] },
      { id: 205, title: "Adhhibil ba's, Rabban-nas", seconds: 22 },
      { id: 206, title: "As'alullah al-Azim", seconds: 21 },
    ],
  },
];

const surahs = [
  { title: 'Surah al-Mulk', surah: 67 },
  { title: 'Surah as-Sajdah', surah: 32 },
  { title: "Surah al-Waqi'ah", surah: 56 },
];
export const reciters: SeedGroup[] = [
  { id: 21, title: 'Sheikh Abdullah Rahman' },
  { id: 22, title: 'Qari Yusuf Hamid' },
  { id: 23, title: 'Sheikh Ibrahim Saleh' },
].map((r, ri) => ({
  ...r,
  items: surahs.map(({ title, surah }, si) => ({
    id: 401 + ri * 3 + si,
    title,
    seconds: 24 + ((ri * 5 + si * 7) % 8),
    quran: [{ surah }],
  })),
}));

export const backgrounds: (SeedItem & { flavor: string })[] = [
  { id: 501, title: 'Rain', flavor: 'rain', seconds: 20 },
  { id: 502, title: 'Ocean waves', flavor: 'waves', seconds: 20 },
  { id: 503, title: 'Night wind', flavor: 'wind', seconds: 20 },
  { id: 504, title: 'Crickets', flavor: 'crickets', seconds: 20 },
  { id: 505, title: 'Forest stream', flavor: 'stream', seconds: 20 },
  { id: 506, title: 'Campfire', flavor: 'fire', seconds: 20 },
];

/** A talk-down's words, one sentence a cue; its demo narration has one phrase group a sentence. */
export interface SeedTalkdown extends SeedItem {
  transcript: string[];
}

export interface SeedTalkdownType {
  id: number;
  title: string;
  timeOfDay: 'morning' | 'afternoon' | 'evening';
  items: SeedTalkdown[];
}

export const talkdownTypes: SeedTalkdownType[] = [
  {
    id: 1,
    title: 'Before sleeping',
    timeOfDay: 'evening',
    items: [
      {
        id: 601,
        title: 'Letting go of the day',
        seconds: 24,
        transcript: [
          'Settle into your bed and let your shoulders fall.',
          'The day is done, and whatever it held is behind you now.',
          'Breathe in slowly, and as you breathe out, let one worry go.',
          'You have done what you could; rest, and leave the rest to Allah.',
        ],
      },
      {
        id: 602,
        title: "Trusting in Allah's plan",
        seconds: 24,
        transcript: [
          'Some things today did not go the way you hoped.',
          'You do not need to solve them tonight.',
          "Place them gently in Allah's care, the One who never sleeps.",
          'Let your breathing slow, and let your heart be at ease.',
        ],
      },
    ],
  },
  {
    id: 2,
    title: 'Stories of the Prophets',
    timeOfDay: 'evening',
    items: [
      {
        id: 603,
        title: 'Yusuf in the well',
        seconds: 25,
        transcript: [
          'Yusuf was young and far from home, alone in the dark of the well.',
          'Yet he was not forgotten: his Lord was with him there.',
          'Years later he would forgive the brothers who had left him.',
          'Whatever darkness you carry tonight, you are not alone in it either.',
        ],
      },
      {
        id: 604,
        title: 'Yunus in the belly of the whale',
        seconds: 24,
        transcript: [
          'Yunus found himself in darkness upon darkness, deep beneath the sea.',
          'There he turned to his Lord and called on Him with a humble heart.',
          'And he was heard, and brought out into the light.',
          'Turn to Him now, quietly, and let the night hold you.',
        ],
      },
    ],
  },
  {
    id: 3,
    title: 'Gratitude & reflection',
    timeOfDay: 'evening',
    items: [
      {
        id: 605,
        title: 'Counting your blessings',
        seconds: 23,
        transcript: [
          'Think of one good thing that happened today, however small.',
          'A kind word, a warm meal, a moment of quiet.',
          'Say alhamdulillah for it, and then think of one more.',
          'Let gratitude be the last thing you feel before sleep.',
        ],
      },
      {
        id: 606,
        title: 'The night sky as a sign',
        seconds: 25,
        transcript: [
          'Picture the night sky above your home, wide and still.',
          'Every star keeps its course, just as it was made to.',
          'The same care that orders the heavens watches over you.',
          'Close your eyes, and rest beneath that sky.',
        ],
      },
    ],
  },
  {
    id: 4,
    title: 'Midday pause',
    timeOfDay: 'afternoon',
    items: [
      {
        id: 607,
        title: 'A quiet rest after Dhuhr',
        seconds: 23,
        transcript: [
          'You have prayed, and now the afternoon can wait a little.',
          'Lie back and let your body grow heavy.',
          'A short rest now will carry you gently through the day.',
          'Breathe slowly, and let the noise around you fade.',
        ],
      },
    ],
  },
  {
    id: 5,
    title: 'Morning remembrance',
    timeOfDay: 'morning',
    items: [
      {
        id: 608,
        title: 'Waking with gratitude',
        seconds: 23,
        transcript: [
          'A new morning has come, and you have been given another day.',
          'Stretch slowly and feel the light on your face.',
          "Begin with remembrance, and thank Allah for the night's rest.",
          'Step into the day with a calm and open heart.',
        ],
      },
    ],
  },
  // Empty on purpose: the app shows its "coming soon" page for it.
  { id: 6, title: 'Morning inspiration', timeOfDay: 'morning', items: [] },
];

export const topics: { id: number; title: string; description: string }[] = [
  {
    id: 1,
    title: 'Welcome to Halvora',
    description: `<h2>Welcome</h2>
<p>Halvora helps you end the day calmly and fall asleep in remembrance of Allah. You build one night playlist from
<b>duas</b>, <b>ruqyah</b>, <b>night Quran</b> recitations and <b>guided talk-downs</b>, and a gentle background sound
plays under the talk-downs.</p>
<p>Everything you pick is remembered on your phone, so tomorrow night your playlist is ready again.</p>`,
  },
  {
    id: 2,
    title: 'Building your night playlist',
    description: `<h2>Building your playlist</h2>
<ol>
<li>Open <b>Build Playlist</b>. On the <b>Dua</b> tab, tap a group to open it and tick the duas you want.</li>
<li>Do the same on the <b>Ruqyah</b> tab. "Select All" ticks every entry at once.</li>
<li>On <b>Reciter</b>, choose the voice you like, then pick surahs on <b>Night Quran</b>.</li>
<li>Choose one <b>Background Sound</b>; tap it to hear a preview and use the slider for its volume.</li>
<li>Finish with the <b>guided talk-downs</b> and press <b>Next</b>: the player starts.</li>
</ol>
<p>The player always plays supplications and protection first, then the Quran, then the talk-downs.</p>`,
  },
  {
    id: 3,
    title: 'Guided talk-downs and narrators',
    description: `<h2>Talk-downs</h2>
<p>A talk-down is a short, calm story or reflection that guides you towards sleep. Each one is told by a male and by
a female narrator: choose yours on the Home screen or later under <b>Preferences</b>.</p>
<p>Tap a tile to hear a sample with your background sound, the heart to like it, and <b>Add to list</b> to put it
in your playlist.</p>`,
  },
  {
    id: 4,
    title: 'Saving and downloading playlists',
    description: `<h2>Saved playlists</h2>
<p>Press the heart in the player to save the current queue under a name. Saved playlists are kept on your account
and on this phone. On the <b>Saved</b> tab you can play one again, delete it or download it to listen offline.</p>`,
  },
  {
    id: 5,
    title: 'Your sleep diary',
    description: `<h2>Sleep diary</h2>
<p>The diary is private: it asks for your password each time. Write a short note about your night, pick the face
that matches how you feel, and look back at your notes under <b>Summary</b>.</p>
<p>Signed in with Facebook? Set a password first with <b>Forgot Password</b> on the sign-in screen.</p>`,
  },
];

export const notifications: { title: string; message: string }[] = [
  {
    title: 'Welcome to Halvora',
    message: 'Build your first night playlist: pick a few duas, a reciter and a calm background sound. Sleep well.',
  },
  {
    title: 'New talk-downs',
    message: 'Two new Stories of the Prophets are in the evening talk-downs: Yusuf in the well and Yunus in the whale.',
  },
  {
    title: 'A reminder for tonight',
    message:
      'The Prophet (peace be upon him) recited Surah al-Mulk every night before sleeping. Add it to your playlist.',
  },
];

export const slides: { file: string; title: string; text: string }[] = [
  { file: '122.png', title: 'Welcome to Halvora', text: 'Guided sleep audio for Muslims' },
  { file: 'slider2.png', title: 'Choose your narrator', text: 'A male or a female voice guides your talk-downs' },
  { file: 'slider3.png', title: 'Pick duas', text: 'Open a group and tick the supplications you love' },
  { file: 'slider4.png', title: 'Add ruqyah', text: 'Recitations for protection and healing' },
  { file: 'slider5.png', title: 'Choose a reciter', text: 'Find the voice that calms you' },
  { file: 'slider6.png', title: 'Night Quran', text: 'Surah al-Mulk and more before you sleep' },
  { file: 'slider7.png', title: 'Background sounds', text: 'Rain, waves or wind under your talk-downs' },
  { file: 'slider8.png', title: 'Guided talk-downs', text: 'Calm stories that lead you to sleep' },
  { file: 'slider9.png', title: 'Press play', text: 'Your night playlist plays in the right order' },
  { file: 'slider10.png', title: 'Save & download', text: 'Keep playlists and listen offline' },
  { file: 'slider11.png', title: 'Keep a sleep diary', text: 'Note how you slept, privately' },
];
