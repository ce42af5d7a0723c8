// Agent self-registration page: SMS code, then the registration itself.
(function () {
  var form = document.getElementById('reg')
  if (!form) return
  var msg = document.getElementById('msg')
  var codeBtn = document.getElementById('code')
  var submit = document.getElementById('submit')
  // Paths are appended directly, so data-base must end with a slash: "/app/" leads to
  // "/app/canallogin/login/get_code".
  var base = form.getAttribute('data-base') || '/'
  function show(text, ok) { msg.textContent = text; msg.className = ok ? 'msg ok' : 'msg' }
  // Throws when the form has no field of that name, so the names read below must match the page's
  // markup.
  function val(name) { return (form.elements[name].value || '').trim() }
  codeBtn.addEventListener('click', function () {
    var phone = val('phone')
    if (!/^1\d{10}$/.test(phone)) return show('请输入正确的手机号')
    // Disabled before the request and kept so through the countdown, so a second code cannot be
    // asked for meanwhile.
    codeBtn.disabled = true
    fetch(base + 'canallogin/login/get_code?phone=' + encodeURIComponent(phone), { credentials: 'same-origin' })
      .then(function (r) { return r.json() })
      .then(function (res) {
        show(res.info || '', res.status > 0)
        // Written as a negation so that a reply without a status also counts as refused and frees
        // the button at once.
        if (!(res.status > 0)) { codeBtn.disabled = false; return }
        var left = 60
        codeBtn.textContent = left + '秒重获'
        // Ticks once a second from 60; the tick that reaches 0 stops the timer and restores the
        // button and its label.
        var t = setInterval(function () {
          left -= 1
          if (left <= 0) { clearInterval(t); codeBtn.disabled = false; codeBtn.textContent = '获取验证码'; return }
          codeBtn.textContent = left + '秒重获'
        }, 1000)
      })
      .catch(function () { codeBtn.disabled = false; show('网络异常，请稍后再试') })
  })
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var data = { project_id: val('project_id'), admin_id: val('admin_id'), name: val('name'), phone: val('phone'), phone_code: val('phone_code'), remark: val('remark') }
    // Checked in order, one message at a time; a two-character name such as 张三 is the shortest
    // accepted.
    if (data.name.length < 2) return show('请输入正确的姓名')
    if (!/^1\d{10}$/.test(data.phone)) return show('请输入正确的手机号')
    if (!data.phone_code) return show('请输入验证码')
    submit.disabled = true
    fetch(form.getAttribute('action'), { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })
      .then(function (r) { return r.json() })
      .then(function (res) {
        submit.disabled = false
        // The service's own text wins; the fixed wording fills in when info is empty or missing.
        show(res.info || (res.status > 0 ? '注册成功' : '注册失败'), res.status > 0)
        if (res.status > 0) form.reset()
      })
      .catch(function () { submit.disabled = false; show('网络异常，请稍后再试') })
  })
})()
