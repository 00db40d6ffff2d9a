// @ts-check
// The home screen's Burmese prompt as the agent reads it: the tests' one copy, checked against the
// app's own by the component tests and the browser tests alike, so a wrong text in the app fails.

/** The red line above the Notification button while notifications are off. */
const promptText = "အချိန်နဲ့ တစ်ပြေးညီ ဂိမ်းအကြောင်းတွေ သိရအောင် Notification ကိုနှိပ်ပြီး၊ 'Allow' လုပ်ထားပါ။";

module.exports = { promptText };
