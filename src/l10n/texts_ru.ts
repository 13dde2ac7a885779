/*
 * Supplies the Russian wording of the interface in the same shape as the English object, so that
 * code reading an AppTexts value works with either one. Fixed wording is stored as strings, and
 * sentences with a runtime value are functions whose parameters come in the same order as in
 * English. The home, sign-in and own-profile groups are attached from sibling modules. Inserted
 * values are not inflected, so the sentences around them have to suit names and versions in their
 * basic form.
 */
import type { AppTexts } from './app_texts';
import { homeTextsRu } from './home_texts';
import { ownProfileTextsRu } from './own_profile_texts';
import { signInTextsRu } from './sign_in_texts';
import { selectPlural } from './plural';

/**
 * Russian needs more plural forms than English, which is why the app count at the end passes four:
 * 1 takes "приложение", 2 to 4 take "приложения", 5 to 20 take "приложений", and "other" covers
 * fractions. The locale given to selectPlural there is a literal and must stay Russian, since
 * another language's rules would pick from the wrong classes.
 */
export const appTextsRu: AppTexts = {
  localeName: 'ru',

  home: homeTextsRu,

  signIn: signInTextsRu,

  ownProfiles: ownProfileTextsRu,

  shell: {
    appTitle: 'Tarnivo',
    welcomeTitle: 'Добро пожаловать в Tarnivo',
    welcomeTagline: 'Одно касание — и соединение под защитой',
  },

  tabs: { home: 'Главная', account: 'Аккаунт', referrals: 'Друзья', notifications: 'Сообщения', support: 'Помощь' },

  splash: { loading: 'Загрузка…' },

  onboarding: {
    pages: [
      { title: 'Привет, я тарниво!', body: 'VPN, который греет и не задаёт лишних вопросов. Без скачивания настроек и сложных шагов.' },
      { title: 'Тёплый и защищённый', body: 'Трафик идёт через зашифрованный сервер за границей. Сайты и сервисы видят IP сервера, а не Ваш.' },
      { title: 'Один клик — и в путь', body: 'Нажмите на печь — VPN включится. Профиль не подходит — нажмите на него, чтобы выбрать другой. Всё.' },
      {
        title: 'Разные профили под разные задачи',
        body: 'Основной — на каждый день, Защита — когда сайты сопротивляются, Российский IP — для русских сервисов, Скоростной — для стримов, Выбор страны — для контента. Выбирайте под задачу.',
      },
      {
        title: 'Видно какой сервер быстрее',
        body: 'В списке серверов рядом с каждым видно пинг. Зелёный — отлично, оранжевый — терпимо, красный — выберите другой. Кнопка сортировки ставит самые быстрые наверх.',
      },
      {
        title: 'Жёсткий обход когда ничего не работает',
        body: 'Если даже «Защита» не подключается (отельный Wi-Fi, строгие сети) — «Жёсткий обход» выглядит как обычные посещения сайтов. Объём трафика для него входит в подписку, а сверх этого объёма можно докупить пакеты.',
      },
      {
        title: 'Умные настройки',
        body: 'Доверенные сети не включают VPN на домашнем Wi-Fi. Исключённые приложения (банки, локальные утилиты) идут напрямую. Полностью перекрыть интернет без туннеля может только системная настройка Android — в настройках приложения покажем, где её включить.',
      },
      {
        title: 'Внутри ещё больше',
        body: 'Плитка в шторке Android, исключения по приложениям, подсказка по блокировке трафика без туннеля, тест на утечки и тест скорости — всё в Настройках и Поддержке.',
      },
    ],
    skip: 'Пропустить',
    next: 'Дальше',
    start: 'Начать',
  },


  analyticsConsent: {
    title: 'Помогите сделать сервис лучше',
    question: 'Разрешаете ли Вы анонимно отправлять статистику работы приложения, чтобы мы быстрее находили ошибки и улучшали сервис?',
    privacyNote: 'Личные данные не передаются.',
    link: 'Какие данные мы собираем →',
    revocationNote: 'Согласие можно отозвать в настройках в любой момент.',
    decline: 'Не сейчас',
    accept: 'Разрешить',
    saveFailed: 'Не удалось сохранить — попробуйте ещё раз',
  },

  mainShell: {
    paymentReceived: 'Оплата прошла',
    // The preposition "до" governs the genitive, so a date with a written-out month has to arrive
    // as "5 марта", not "5 март"; a purely numeric date fits as it is.
    subscriptionUntil: (date) => `Подписка до ${date}`,
    familyInviteTitle: 'Вас пригласили в семейную подписку',
    familyInviteText: 'Присоединить этот аккаунт к семейной подписке?',
    familyDecline: 'Отказаться',
    familyJoin: 'Присоединиться',
    familyJoinFailed: 'Не получилось. Попробуйте ещё раз.',
  },

  update: {
    requiredTitle: 'Тарниво подрос',
    // The order is installed version, then required version, as in the English text. With ('1.0',
    // '2.0') the user reads that 1.0 is no longer supported and 2.0 should be installed.
    requiredMessage: (current, latest) =>
      `Эта версия (${current}) больше не поддерживается. Установите свежую версию ${latest}, чтобы продолжить.`,
    download: 'Скачать обновление',
    supportTelegram: 'Чат с поддержкой в Telegram',
    blockedNotice:
      'Интернет перекрыт «Блокировкой трафика» — скачать обновление не получится. Отключите защиту, чтобы выйти в сеть.',
    blockedRelease: 'Отключить защиту',
    sheetTitle: 'Свежий батон готов',
    // Here the available version comes before the installed one, the opposite of requiredMessage.
    // Both are just inserted, so a mix-up would show up only in the displayed sentence.
    sheetMessage: (latest, current) => `Доступна версия ${latest}. У вас ${current}.`,
    later: 'Позже',
    // The version is inserted bare, without a prefix: '2.0' gives "Что нового в 2.0".
    whatsNewTitle: (version) => `Что нового в ${version}`,
    gotIt: 'Понятно',
  },

  homeStatusConnected: 'Подключено',
  homeStatusConnecting: 'Подключение…',
  homeStatusDisconnected: 'Отключено',
  // The name follows "через" unquoted and unchanged, so it reads best as a proper name that needs
  // no case ending.
  homeStatusConnectedVia: (name) => `Подключено через ${name}`,

  vpnNotifChannelStatus: 'Статус VPN-подключения',
  vpnNotifChannelStatusDesc: 'Оповещения о потере связи.',
  vpnNotifChannelSwitch: 'Смена сервера',
  vpnNotifChannelSwitchDesc: 'Тихие сообщения об автопереключении на резервный сервер.',
  vpnNotifDroppedTitle: 'Связь прервана',
  vpnNotifDroppedBody: 'VPN неожиданно отключился. Откройте приложение, чтобы переподключиться.',
  vpnNotifFailoverTitle: 'Перешли на резервный сервер',
  // The quotation marks let the name stay in its basic form after "через", whatever its gender or
  // ending. They are part of the template, so the caller passes the name without them.
  vpnNotifFailoverBody: (name) => `Сейчас через «${name}» — предыдущий сервер был недоступен.`,

  // Inserts the number as given; "Узел" keeps the same form because the number labels one node and
  // does not count several.
  nodeNumbered: (n) => `Узел ${n}`,
  // 21, 31, … fall in the "one" class and read "21 приложение", like 1.
  callBypassActiveSubtitle: (apps, minutes) =>
    `${apps} ${selectPlural('ru', apps, { one: 'приложение', few: 'приложения', many: 'приложений', other: 'приложений' })} мимо VPN · осталось ${minutes} мин`,
};
