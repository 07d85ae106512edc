// Made by scripts/booking-page.mjs from booking/page/ (edit those files): the page as text.
export const PAGE = {
  html: "<!doctype html>\n<html lang=\"ar\" dir=\"rtl\">\n  <head>\n    <meta charset=\"utf-8\" />\n    <meta name=\"viewport\" content=\"width=device-width,initial-scale=1\" />\n    <meta name=\"robots\" content=\"noindex,nofollow\" />\n    <meta name=\"referrer\" content=\"no-referrer\" />\n    <meta name=\"ks-turnstile\" content=\"__TURNSTILE_ORIGIN__\" />\n    <title>Online Booking</title>\n    <link rel=\"stylesheet\" href=\"/app.css\" />\n    <script src=\"/app.js\" defer></script>\n  </head>\n  <body>\n    <main id=\"main\" aria-live=\"polite\">…</main>\n    <noscript>This page needs JavaScript. / هذه الصفحة تحتاج إلى تشغيل الجافاسكريبت.</noscript>\n  </body>\n</html>\n",
  js: "'use strict'\n",
  css: "/* booking page */\n",
}
