// Known text for each recognition language, rendered by the language benchmark as pages in a
// sans and a serif face of Debian's Noto fonts. Each holds the letters that set the language
// apart from plain Latin (umlauts, cedillas, ogoneks, Cyrillic, Greek tonos...), so a reader
// that writes "Grosse" for "Größe" pays for it.
export const pageTexts = {
  eng: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'The quick brown fox jumps over the lazy dog.',
      'Please send the signed form back by Friday, 14 March.',
      'Our office is closed on public holidays.',
    ],
  },
  deu: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Die Größe der Straße überrascht jeden Besucher.',
      'Müller fährt täglich über die Brücke nach Köln.',
      'Schöne Grüße aus dem südlichen Österreich.',
    ],
  },
  fra: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Le garçon a déjà mangé une crème brûlée.',
      'Où est la fenêtre près de la forêt ?',
      'Noël approche et la cité est très animée.',
    ],
  },
  spa: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'El niño pidió una canción en español.',
      '¿Dónde está la estación de autobuses?',
      'Mañana habrá reunión a las ocho.',
    ],
  },
  ita: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'La città è più bella di sera.',
      'Perché non vieni al caffè con noi?',
      'Lunedì la libreria resterà chiusa.',
    ],
  },
  por: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'A informação está na página seguinte.',
      'Não há avião para São Paulo amanhã.',
      'As crianças comem maçãs no jardim.',
    ],
  },
  nld: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'De coördinatie van het project is een succes.',
      'Wij drinken koffie in het café op de hoek.',
      'Het museum is dagelijks geopend vanaf tien uur.',
    ],
  },
  pol: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Źdźbło trawy kołysze się na wietrze.',
      'Zażółć gęślą jaźń w ciągu dnia.',
      'Łódź płynie powoli po spokojnej rzece.',
    ],
  },
  tur: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Çocuklar bahçede güneşli bir gün geçirdi.',
      'İstanbul şehri ışıklarla süslendi.',
      'Öğretmen öğrencilere ödev verdi.',
    ],
  },
  rus: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Съешь же ещё этих мягких французских булок.',
      'Поезд отправляется в девять часов утра.',
      'Библиотека закрыта по воскресеньям.',
    ],
  },
  ukr: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Їжак п’є каву з ґудзиками на подвір’ї.',
      'Київ зустрічає гостей теплою погодою.',
      'Бібліотека працює щодня, крім неділі.',
    ],
  },
  ell: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Η γρήγορη καφέ αλεπού πηδάει πάνω από τον σκύλο.',
      'Το μουσείο είναι ανοιχτό κάθε μέρα.',
      'Καλημέρα σας, τι ώρα φεύγει το πλοίο;',
    ],
  },
  ara: {
    fonts: ['Noto Sans Arabic', 'Noto Naskh Arabic'],
    lines: [
      'مرحبا بكم في المكتبة العامة.',
      'القراءة من اليمين إلى اليسار.',
      'يفتح المتحف أبوابه كل يوم صباحا.',
    ],
  },
  heb: {
    fonts: ['Noto Sans Hebrew', 'Noto Serif Hebrew'],
    lines: [
      'שלום וברוכים הבאים לספרייה.',
      'הקריאה היא מימין לשמאל.',
      'המוזיאון פתוח בכל יום בבוקר.',
    ],
  },
  hin: {
    fonts: ['Noto Sans Devanagari', 'Noto Serif Devanagari'],
    lines: [
      'नमस्ते, पुस्तकालय में आपका स्वागत है।',
      'संग्रहालय हर दिन सुबह खुलता है।',
      'कृपया अपना टिकट साथ रखें।',
    ],
  },
  chi_sim: {
    fonts: ['Noto Sans CJK SC', 'Noto Serif CJK SC'],
    lines: ['欢迎来到公共图书馆。', '博物馆每天早上九点开门。', '请保管好您的车票和行李。'],
  },
  chi_tra: {
    fonts: ['Noto Sans CJK TC', 'Noto Serif CJK TC'],
    lines: ['歡迎來到公共圖書館。', '博物館每天早上九點開門。', '請保管好您的車票和行李。'],
  },
  jpn: {
    fonts: ['Noto Sans CJK JP', 'Noto Serif CJK JP'],
    lines: ['公共図書館へようこそ。', '博物館は毎朝九時に開きます。', '切符と荷物をお忘れなく。'],
  },
  kor: {
    fonts: ['Noto Sans CJK KR', 'Noto Serif CJK KR'],
    lines: [
      '공공 도서관에 오신 것을 환영합니다.',
      '박물관은 매일 아침 아홉 시에 엽니다.',
      '표와 짐을 잊지 마세요.',
    ],
  },
  vie: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Chào mừng bạn đến thư viện công cộng.',
      'Bảo tàng mở cửa lúc chín giờ sáng.',
      'Xin vui lòng giữ vé và hành lý của bạn.',
    ],
  },
  ind: {
    fonts: ['Noto Sans', 'Noto Serif'],
    lines: [
      'Selamat datang di perpustakaan umum.',
      'Museum buka setiap hari pukul sembilan pagi.',
      'Harap simpan tiket dan barang bawaan Anda.',
    ],
  },
};
