// The user agreement and privacy policy shown until the business sets its own in the settings file:
// plain text, paragraphs separated by blank lines, naming the business when the settings do.

/** Who the texts speak for: the settings' company, else the platform itself. */
const operator = (companyName: string): string => companyName.trim() || '本平台'

export function defaultUserAgreement(companyName: string): string {
  const who = operator(companyName)
  return `本协议是您与${who}之间关于使用卡瑞沃恩在线工具预约平台（以下简称“平台”）的约定。请在注册或登录前仔细阅读；勾选同意并完成注册或登录，即表示您已阅读并同意本协议。

一、服务内容
平台为您提供水电维修、家电维修、保洁清洗、开锁换锁、管道疏通、搬家等上门服务的在线预约，由${who}安排的师傅在您预约的时间上门完成服务。

二、账号
请使用本人的手机号注册或登录，并妥善保管验证码和密码。通过您的账号进行的操作视为您本人的操作。

三、预约与取消
请如实填写联系人、联系电话和服务地址。订单以平台确认为准；临近上门时间的取消或改约，请联系客服。

四、个人信息
${who}按照《隐私政策》收集和使用您的个人信息。

五、协议的变更
${who}可能适时修改本协议，修改后的协议将在本页面公布。

如有疑问，请通过“关于我们”中的客服电话联系我们。`
}

export function defaultPrivacyPolicy(companyName: string): string {
  const who = operator(companyName)
  return `${who}重视您的个人信息保护。本政策说明您使用卡瑞沃恩在线工具预约平台时，我们收集哪些信息、为什么收集，以及如何保存和保护这些信息。

一、我们收集的信息
手机号：用于注册、登录和验证您的身份；
地址：您填写的服务地址及联系人信息；
订单信息：您预约的服务、时间、金额、评价及订单状态。

二、我们为什么收集
提供上门服务：按您的地址和预约时间安排师傅上门并完成服务；
联系与通知：通过您的手机号发送验证码，就订单与您联系，并通知订单状态的变化。

三、信息的保存与保护
您的信息保存在${who}的服务器上，仅用于上述目的。我们不会出售您的个人信息；除为完成服务所必需（例如告知上门师傅您的地址和联系电话）外，不会向第三方提供。

四、您的权利
您可以在“设置”中修改密码、导出我的数据或注销账号。注销后，您的账号及个人信息将被删除；为财务记录保留的订单不再关联您的姓名、电话和地址。

如有疑问，请通过“关于我们”中的客服电话联系我们。`
}
