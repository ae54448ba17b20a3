@echo off
rem The board at logon, for the scheduled task or the Startup shortcut of the README ("Running
rem on Windows"). A host that fails (crashed, killed, a start that failed) is started again
rem after 5 s: Task Scheduler's own "restart if the task fails" covers only a task that could
rem not be started. Status 0 (the window closed by hand, or a board already running on this
rem data directory) ends this too, until the next logon. Closing this console stops the board.
setlocal
rem Where Node.js is; the installer's place by default ("where node" tells).
set "NODE=%ProgramFiles%\nodejs\node.exe"
set "LOGDIR=%LOCALAPPDATA%\venbora"
cd /d "%~dp0..\.."
if not exist "%LOGDIR%" mkdir "%LOGDIR%"
:start
"%NODE%" build\host\cli.js --kiosk >>"%LOGDIR%\board.log" 2>&1
rem Compared as a number: a crash's status (0xC0000005) is negative, which "if errorlevel 1"
rem would take for success.
if %ERRORLEVEL% EQU 0 exit /b 0
timeout /t 5 /nobreak >nul
goto start
